// The platform operator's command line; `npm run operator` with no arguments lists the commands.
import { existsSync } from 'node:fs'
import { loadSettings } from './settings'
import { openStore, type StoreSettings } from './db/connection'
import { Refusal } from './domain/errors'
import { UsageError, type OperatorCommands } from './operator/commands'
import { taskCommands } from './operator/tasks'
import { communityCommands } from './operator/community'
import { contentCommands } from './operator/content'
import { messageCommands } from './operator/messages'
import { complaintCommands } from './operator/complaints'
import { walletCommands } from './operator/wallet'
import { accountCommands } from './operator/accounts'

// One table per subsystem.
const commands: OperatorCommands = {
  ...taskCommands,
  ...communityCommands,
  ...contentCommands,
  ...messageCommands,
  ...complaintCommands,
  ...walletCommands,
  ...accountCommands,
}

const USAGE = `usage: npm run operator -- ${Object.values(commands).map((c) => c.usage).join(' | ')}`

/** `where`: the service's database settings, or the path of a SQLite file. */
export async function runOperator(args: string[], where: StoreSettings | string = loadSettings()): Promise<{ ok: boolean; out: string }> {
  const store = typeof where === 'string' ? { databaseUrl: '', database: where } : where
  const dbFile = store.database
  const [cmd, ...rest] = args
  const command = cmd !== undefined && Object.hasOwn(commands, cmd) ? commands[cmd] : undefined
  if (!command) return { ok: false, out: USAGE }
  // Opening a missing file would create an empty database and report "nothing waiting" from it.
  if (!store.databaseUrl && !existsSync(dbFile)) {
    return { ok: false, out: `no database at ${dbFile}: run this where the service runs, with the same DATA_DIR (the service creates the database on its first start)` }
  }
  const db = await openStore(store)
  try {
    return { ok: true, out: await command.run(db, rest) }
  } catch (e) {
    if (e instanceof UsageError) return { ok: false, out: `usage: npm run operator -- ${command.usage}` }
    if (e instanceof Refusal) return { ok: false, out: e.message }
    throw e
  } finally {
    await db.close()
  }
}

if (process.argv[1] && /operator\.[jt]s$/.test(process.argv[1])) {
  const r = await runOperator(process.argv.slice(2))
  console.log(r.out)
  process.exitCode = r.ok ? 0 : 1
}
