import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { adoptOrder } from '../domain/review'
import { createUser } from '../domain/users'
import { follow } from '../domain/stores'
import { HOUR, ORDER, TASK, type UserRow } from '../domain/records'
import { avatarPng, type Rgb } from './assets/images'
import { insertPaidTask } from './tasks'

const TAKER = 10001
const PUBLISHER = 10002

/** The publisher's store with followers and packs, and a team for the demo taker. */
export async function seedCommerce(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const avatar = (name: string, color: Rgb) => { writeFileSync(join(dir, name), avatarPng(color)); return `/uploads/seed/${name}` }


  const user = async (nickname: string, color: Rgb, parentId: number) => {
    const id = await createUser(db, { nickname, avatar: avatar(`avatar-member-${color.join('-')}.png`, color), parentId })
    return (await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]))!
  }
  // the taker's team: three invited directly, two more by the first of them
  const chen = await user('陈晓雨', [236, 72, 153], TAKER)
  const zhou = await user('周末不加班', [14, 165, 233], TAKER)
  await user('阿杰', [132, 204, 22], TAKER)
  const lin = await user('林小鹿', [168, 85, 247], chen.id)
  const wu = await user('吴师傅', [249, 115, 22], chen.id)
  await db.run('UPDATE users SET commission_share = 15 WHERE id = ?', [chen.id])

  // their performance: orders of the publisher's tasks, approved and paid as any other
  const type = (await db.one<{ id: number }>('SELECT id FROM task_types ORDER BY id LIMIT 1'))!.id
  const tasks = [
    { title: '关注公众号领取新人礼', entryname: '公众号', price: 200 },
    { title: '小程序签到连续三天', entryname: '签到', price: 150 },
  ]
  const taskIds: number[] = []
  for (const [i, t] of tasks.entries()) {
    taskIds.push(await insertPaidTask(db, { userId: PUBLISHER, typeId: type, title: t.title, entryname: t.entryname, tradeNo: `TC${String(i + 1).padStart(8, '0')}`, price: t.price, quantity: 30, chargePercent: settings.serviceChargePercent, createdAt: now - (i + 3) * HOUR }))
  }
  // one the publisher has paused, to raise its price or places before listing it again
  await insertPaidTask(db, { userId: PUBLISHER, typeId: type, title: '转发活动海报到朋友圈', entryname: '海报转发', tradeNo: 'TC00000003', price: 100, quantity: 20, chargePercent: settings.serviceChargePercent, createdAt: now - 6 * HOUR, status: TASK.paused })
  for (const [member, done] of [[chen, [0, 1]], [zhou, [0]], [lin, [0, 1]], [wu, [1]]] as const) {
    for (const k of done) {
      const orderId = await db.insert(`INSERT INTO orders (task_id, user_id, status, content, deadline_at, submitted_at, created_at, updated_at)
         VALUES (?, ?, ${ORDER.review}, ?, ?, ?, ?, ?)`, [taskIds[k], member.id, JSON.stringify({ url: [], info: '已完成', info1: '', info2: '', info3: '' }), now, now - HOUR, now - 2 * HOUR, now - HOUR])
      await db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskIds[k]])
      await adoptOrder(db, settings, orderId, { publisherId: PUBLISHER, now: now - HOUR / 2 })
    }
  }

  await db.tx(async () => {

    // fans: the publisher's store has followers; the taker has two, one followed back
    for (const fan of [chen, zhou, lin, wu]) await follow(db, fan, PUBLISHER, now - HOUR)
    for (const fan of [chen, zhou]) await follow(db, fan, TAKER, now - 2 * HOUR)
    await follow(db, (await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [TAKER]))!, chen.id, now - HOUR)

    // the publisher's store: recommended for two days, with store refreshes to try
    await db.run('UPDATE stores SET recommend_until = ? WHERE user_id = ?', [now + 48 * HOUR, PUBLISHER])
    await db.run('UPDATE users SET store_refresh_credits = 3 WHERE id = ?', [PUBLISHER])
  })
}
