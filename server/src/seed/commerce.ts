import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { move } from '../domain/ledger'
import { createUser } from '../domain/users'
import { follow } from '../domain/stores'
import { HOUR, type UserRow } from '../domain/records'
import { avatarPng, type Rgb } from './assets/images'

const TAKER = 10001
const PUBLISHER = 10002

/** Tutorial videos, the publisher's store with followers and packs, and a team for the demo taker. */
export async function seedCommerce(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const avatar = (name: string, color: Rgb) => { writeFileSync(join(dir, name), avatarPng(color)); return `/uploads/seed/${name}` }

  await db.run('INSERT INTO tutorial_videos (name, video_url, sort) VALUES (?, ?, ?), (?, ?, ?)', [
    '新手教程：三分钟学会接单', '/static/task/tutorial.mp4', 1,
    '发布任务与审核教程', '/static/task/tutorial.mp4', 2,
  ])

  await db.tx(async () => {
    const user = async (nickname: string, color: Rgb, parentId: number | null, earned: number) => {
      const id = await createUser(db, { nickname, avatar: avatar(`avatar-member-${nickname.length}-${color.join('')}.png`, color), parentId })
      if (earned) await move(db, { userId: id, account: 'money', amount: earned, kind: 'task_reward', memo: '任务赏金' })
      return (await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]))!
    }
    // the taker's team: three invited directly, two more by the first of them
    const chen = await user('陈晓雨', [236, 72, 153], TAKER, 4650)
    const zhou = await user('周末不加班', [14, 165, 233], TAKER, 1280)
    await user('阿杰', [132, 204, 22], TAKER, 0)
    const lin = await user('林小鹿', [168, 85, 247], chen.id, 2300)
    const wu = await user('吴师傅', [249, 115, 22], chen.id, 860)
    await db.run('UPDATE users SET commission_share = 15 WHERE id = ?', [chen.id])

    // fans: the publisher's store has followers; the taker has two, one followed back
    for (const fan of [chen, zhou, lin, wu]) await follow(db, fan, PUBLISHER, now - HOUR)
    for (const fan of [chen, zhou]) await follow(db, fan, TAKER, now - 2 * HOUR)
    await follow(db, (await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [TAKER]))!, chen.id, now - HOUR)

    // the publisher's store: recommended for two days, with store refreshes to try
    await db.run('UPDATE stores SET recommend_until = ? WHERE user_id = ?', [now + 48 * HOUR, PUBLISHER])
    await db.run('UPDATE users SET store_refresh_credits = 3 WHERE id = ?', [PUBLISHER])
  })
}
