import type { DB } from '../db/connection'
import type { Settings } from '../settings'
import { seedUsers } from './users'
import { seedTasks } from './tasks'
import { seedGrowth } from './growth'
import { seedProfile } from './profile'

export interface DemoAccount { role: string; mobile: string; password: string }

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'taker', mobile: '13800000001', password: 'taker123' },
  { role: 'publisher', mobile: '13800000002', password: 'publisher123' },
]

/** Demo data, written once into an empty database. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<void> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (n > 0) return
  await seedUsers(db, settings, DEMO_ACCOUNTS)
  await seedTasks(db, settings)
  seedGrowth(db)
  seedProfile(db, settings)
}
