/*
 * Runs every seeder in a fixed order on a database without users, then settles the newcomer goals
 * of the accounts they created. seedUsers has to come first, because the later seeders look up or
 * refer to the demo accounts by id or mobile. The goals come last, so that the members and friends
 * added along the way are covered too.
 */
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { seedUsers } from './users'
import { seedTasks } from './tasks'
import { seedGrowth } from './growth'
import { seedProfile } from './profile'
import { seedCommunity } from './community'
import { seedSchool } from './school'
import { seedSocial } from './social'
import { seedCommerce } from './commerce'
import { seedChat } from './chat'
import { seedWallet } from './wallet'
import { settleNewcomerGoals } from '../domain/goals'

export interface DemoAccount { role: string; mobile: string; password: string }

/**
 * seedUsers receives this list. seedCommunity repeats the taker's mobile in a query of its own, so
 * change both together.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'taker', mobile: '13800000001', password: 'taker123' },
  { role: 'publisher', mobile: '13800000002', password: 'publisher123' },
]

/** Demo data, written once into an empty database. */
export async function seedIfEmpty(db: Database, settings: Settings): Promise<void> {
  const n = (await db.one('SELECT COUNT(*) AS n FROM users') as { n: number }).n
  // A single user row of any kind is enough to skip all the seeding, including seeders added
  // later.
  if (n > 0) return
  await seedUsers(db, settings, DEMO_ACCOUNTS)
  await seedTasks(db, settings)
  await seedGrowth(db)
  await seedProfile(db, settings)
  await seedCommunity(db)
  await seedSchool(db, settings)
  await seedSocial(db, settings)
  await seedCommerce(db, settings)
  await seedChat(db, settings)
  await seedWallet(db, settings)
  // the demo's history reached newcomer goals without their events: they are paid as those would have
  const now = Date.now()
  // The platform's own account is left out.
  for (const { id } of await db.many<{ id: number }>('SELECT id FROM users WHERE id <> ? ORDER BY id', [settings.platformUserId])) {
    // Each user is settled in a separate transaction, all with the same now.
    await db.tx(() => settleNewcomerGoals(db, settings, id, now))
  }
}
