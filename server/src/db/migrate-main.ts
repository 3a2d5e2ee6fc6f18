// `npm run migrate`: brings the configured database (DATABASE_URL, else the SQLite file) up to this
// version's schema and exits; a start does the same, so this is for upgrading before starting processes.
import { loadSettings } from '../settings'
import { openStore } from './connection'

const settings = loadSettings()
try {
  const db = await openStore(settings)
  const last = await db.one<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1')
  await db.close()
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.database
  console.log(`${where}: schema up to date (${last?.name ?? 'no migrations'})`)
} catch (e) {
  console.error((e as Error).message)
  process.exitCode = 1
}
