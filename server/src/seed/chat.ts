/*
 * Seeds a chat, complaints and blacklist entries around the two demo users, writing the pictures
 * they refer to into the uploads folder. It builds on earlier rows: without both users it does
 * nothing, and the number of complaints depends on how many of the publisher's tasks the taker has
 * orders for. Times are counted back from a single `now`, which keeps messages, conversations and
 * complaints in a consistent order.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { HOUR, DAY } from '../domain/records'
import { createUser } from '../domain/users'
import { avatarPng, screenshotSvg, type Rgb } from './assets/images'

const TAKER = 10001
const PUBLISHER = 10002

/** A conversation between the demo taker and publisher, complaints (one with a result) and the blacklist. */
export async function seedChat(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  const exists = async (id: number) => Boolean(await db.one('SELECT 1 AS x FROM users WHERE id = ?', [id]))
  // Messages and complaints name both users, so this check comes before any file or row is
  // written.
  if (!await exists(TAKER) || !await exists(PUBLISHER)) return
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // Gives back the URL path that goes into the database, not the path on disk.
  const put = (name: string, data: string | Buffer) => { writeFileSync(join(dir, name), data); return `/uploads/seed/${name}` }

  // --- the conversation, as both chats store it
  const lines: [number, string, number][] = [
    [TAKER, '老板您好，关注任务的截图已经提交了，麻烦审核一下', 26 * HOUR],
    [PUBLISHER, '收到，我这边看一下', 25 * HOUR],
    [PUBLISHER, '截图里没有显示关注成功的按钮，重新截一张完整的就可以', 25 * HOUR - 5 * 60_000],
    [TAKER, '好的，我马上重新提交', 24 * HOUR],
    [TAKER, '已经重新提交了，辛苦老板', 2 * HOUR],
  ]
  // The lines are listed oldest first, so after the loop this holds the id of the newest message,
  // which both conversation rows point to.
  let last = 0
  for (const [from, text, ago] of lines) {
    const to = from === TAKER ? PUBLISHER : TAKER
    // The text is stored as a JSON object with a `content` field, not as a bare string. The id
    // comes back through RETURNING.
    last = (await db.one<{ id: number }>('INSERT INTO im_messages (sender_id, target_id, message_type, content, read, sent_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [from, to, 'text', JSON.stringify({ content: text }), from === PUBLISHER ? 1 : 0, now - ago]))!.id
  }
  // A conversation has one row per side: the last message and time are shared, the unread count
  // belongs to `user_id`.
  const conv = (...a: unknown[]) => db.run('INSERT INTO conversations (user_id, peer_id, last_message_id, unread, updated_at) VALUES (?, ?, ?, ?, ?)', a)
  await conv(TAKER, PUBLISHER, last, 0, now - 2 * HOUR)
  // the publisher has not read the taker's last two lines yet
  await conv(PUBLISHER, TAKER, last, 2, now - 2 * HOUR)

  // --- complaints about the publisher's tasks the taker took
  const tasks = await db.many(`SELECT DISTINCT t.id FROM tasks t JOIN orders o ON o.task_id = t.id
     WHERE o.user_id = ? AND t.user_id = ? ORDER BY t.id LIMIT 2`, [TAKER, PUBLISHER]) as { id: number }[]
  const shot = (name: string, heading: string, rows: string[]) => put(name, screenshotSvg('#6366f1', heading, rows, '举报截图'))
  // Arguments follow the column order of the statement. The returned id is needed only where an
  // addition is attached to the complaint.
  const complaint = (...a: unknown[]) => db.one<{ id: number }>(`INSERT INTO complaints (task_id, reporter_id, publisher_id, content, images, result, publisher_read, created_at, resolved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, a)
  // A settled complaint: it has a result, is marked read by the publisher, and was resolved one
  // day after it was made.
  if (tasks[0]) {
    // The image paths are stored as one comma-joined string, so a file name must not contain a
    // comma.
    const pics = [shot('complaint-1a.svg', '任务已完成', ['已按步骤关注', '截图已上传', '提交时间 12:05']), shot('complaint-1b.svg', '审核结果', ['不合格：截图不清晰', '未说明具体原因'])]
    await complaint(tasks[0].id, TAKER, PUBLISHER, '按要求完成了任务并上传了完整截图，商家以截图不清晰为由驳回，但截图是清楚的，希望平台核实。',
      pics.join(','), '经核实，接单用户提交的截图符合任务要求，已通知商家重新审核，并提醒商家按规则审核。', 1, now - 3 * DAY, now - 2 * DAY)
  }
  if (tasks[1]) {
    const pics = [shot('complaint-2a.svg', '下载页面', ['下载链接打不开', '提示：页面不存在'])]
    // An open complaint: result and resolved time stay null and the publisher has not read it. Its
    // id ties the addition below to it, dated one hour later.
    const c = await complaint(tasks[1].id, TAKER, PUBLISHER, '任务步骤里的下载链接打不开，无法完成任务，浪费了时间。', pics.join(','), null, 0, now - 6 * HOUR, null)
    await db.run('INSERT INTO complaint_additions (complaint_id, user_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)',
      [c!.id, TAKER, '换了网络和浏览器也打不开，补充一张截图。', pics[0], now - 5 * HOUR])
  }

  // --- the platform's blacklist
  const listed: [string, Rgb, string, string, number][] = [
    ['刷单小号01', [120, 120, 120], '使用模拟器批量注册账号并提交虚假截图', '永久封禁，冻结账户余额', 5 * DAY],
    ['阿强', [200, 80, 80], '多次提交与任务无关的截图，恶意骗取赏金', '禁止接单30天，扣除保证金', 3 * DAY],
    ['快乐商家', [80, 120, 200], '发布任务后恶意驳回合格订单', '下架全部任务，禁止发布30天', DAY],
  ]
  for (const [i, [name, color, reason, punishment, ago]] of listed.entries()) {
    // A blacklist row needs a user id, so each entry gets an account of its own first. The index
    // keeps the avatar files apart, from avatar-black-1.png on.
    const id = await createUser(db, { nickname: name, avatar: put(`avatar-black-${i + 1}.png`, avatarPng(color)) })
    await db.run('INSERT INTO blacklist (user_id, reason, punishment, frozen_at) VALUES (?, ?, ?, ?)', [id, reason, punishment, now - ago])
  }
}
