/*
 * Starts the service by top-level awaits, each step needing the one before: settings, the store,
 * optional demo data, the app, its scheduler, then the listening port. A step that throws stops
 * the start there, so the banner appears only once the port is open.
 */
import { createWriteStream, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { AddressInfo } from 'node:net'
import { loadSettings, sandboxWarning } from './settings'
import { openStore } from './db/connection'
import { buildApp } from './app'
import { seedIfEmpty, DEMO_ACCOUNTS } from './seed'
import { startScheduler } from './scheduler'

const settings = loadSettings()
const db = await openStore(settings)
// processes starting together on an empty database: one of them writes the demo data
if (settings.seedDemo) await db.exclusive('seed', () => seedIfEmpty(db, settings))
// The log is a file of JSON lines, so the start banner below stays readable; "-" keeps it on standard output.
let log: ReturnType<typeof createWriteStream> | undefined
if (settings.logFile !== '-') {
  // The write stream does not create missing folders; `recursive` also makes an existing one no
  // error.
  mkdirSync(dirname(settings.logFile), { recursive: true })
  // Appending keeps the lines of earlier runs.
  log = createWriteStream(settings.logFile, { flags: 'a' })
}
const app = await buildApp(settings, db, log)
const stopScheduler = startScheduler(app)

const close = async () => {
  // The scheduler stops while the app still works, and the log ends last so that lines written
  // during closing still have a stream.
  await stopScheduler()
  await app.close()
  log?.end()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ port: settings.port, host: settings.host })
/**
 * The bound port is read back because a configured 0 lets the system pick one.
 */
const { port } = app.server.address() as AddressInfo
const banner = [
  '',
  `Tavolen is running: http://localhost:${port}/`,
  `  data: ${settings.dataDir}`,
  `  log:  ${settings.logFile === '-' ? 'standard output' : settings.logFile}`,
]
if (settings.seedDemo) {
  banner.push('Demo accounts (phone / password):')
  for (const a of DEMO_ACCOUNTS) banner.push(`  ${a.role.padEnd(10)} ${a.mobile} / ${a.password}`)
}
if (!settings.autoApproveTasks) {
  banner.push('New tasks wait for the operator: npm run operator -- list | approve <task> | reject <task> <reason>')
}
banner.push(`Operator console: http://localhost:${port}/operator/ (an account: npm run operator -- add-operator <name>)`)
const exposed = sandboxWarning(settings)
if (exposed) banner.push('', exposed)
console.log(banner.join('\n') + '\n')
