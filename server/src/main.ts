import { loadSettings, sandboxWarning } from './settings'
import { openDatabase } from './db/connection'
import { buildApp } from './app'
import { seedIfEmpty, DEMO_ACCOUNTS } from './seed'
import { startScheduler } from './scheduler'

const settings = loadSettings()
const db = openDatabase(settings.database)
if (settings.seedDemo) await seedIfEmpty(db, settings)
const app = await buildApp(settings, db)
const stopScheduler = startScheduler(db, settings)

const close = async () => {
  stopScheduler()
  await app.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ port: settings.port, host: settings.host })
const url = `http://localhost:${settings.port}/`
console.log(`\nTavolen is running: ${url}`)
if (settings.seedDemo) {
  console.log('Demo accounts (phone / password):')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(10)} ${a.mobile} / ${a.password}`)
}
const exposed = sandboxWarning(settings)
if (exposed) console.warn(`\n${exposed}`)
