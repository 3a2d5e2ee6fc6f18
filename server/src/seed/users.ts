import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { createUser, hashPassword } from '../domain/users'
import { accounts as books, transfer } from '../domain/ledger'
import type { DemoAccount } from './index'

export async function seedUsers(db: Database, settings: Settings, accounts: DemoAccount[]): Promise<void> {
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password, settings.scryptN)))
  await db.tx(async () => {
    await createUser(db, { id: settings.platformUserId, nickname: 'Tavolen 平台', isPlatform: true })
    const [taker, publisher] = accounts
    if (taker) await createUser(db, { id: 10001, mobile: taker.mobile, passwordHash: hashes[0], nickname: '小王（接单）' })
    if (publisher) {
      const id = await createUser(db, { id: 10002, mobile: publisher.mobile, passwordHash: hashes[1], nickname: '老李（发布）' })
      await transfer(db, { from: books.outside('seed'), to: books.money(id), amount: 100000, kind: 'seed', memo: '演示充值' })
      // a few refresh credits so "任务刷新" can be tried before refresh packs are bought
      await db.run('UPDATE users SET refresh_credits = 5 WHERE id = ?', [id])
    }
  })
}
