// The platform operator's command line; `npm run operator` with no arguments lists the commands.
import { existsSync } from 'node:fs'
import { loadSettings, type Settings } from './settings'
import { openStore, type StoreSettings } from './db/connection'
import { Refusal } from './domain/errors'
import { UsageError, type CommandContext, type OperatorCommands } from './operator/commands'
import { taskCommands } from './operator/tasks'
import { communityCommands } from './operator/community'
import { contentCommands } from './operator/content'
import { messageCommands } from './operator/messages'
import { complaintCommands } from './operator/complaints'
import { walletCommands } from './operator/wallet'
import { accountCommands } from './operator/accounts'
import { operatorAccountCommands } from './operator/operators'
import { logged } from './domain/operators'
import { createInterface } from 'node:readline'

// One table per subsystem.
export const commands: OperatorCommands = {
  ...taskCommands,
  ...communityCommands,
  ...contentCommands,
  ...messageCommands,
  ...complaintCommands,
  ...walletCommands,
  ...accountCommands,
  ...operatorAccountCommands,
}

/**
 * Built from the merged tables, so a command added to one of them appears in the usage text by
 * itself.
 */
const USAGE = `usage: npm run operator -- ${Object.values(commands).map((c) => c.usage).join(' | ')}`

/** OPERATOR_PASSWORD, else typed at a terminal without echo, else null. */
async function secretFromUser(prompt: string): Promise<string | null> {
  // The environment variable comes first, which lets scripts run without a terminal. With neither
  // a variable nor a terminal the answer is null rather than a wait on piped input.
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD
  if (!process.stdin.isTTY) return null
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const out = rl as unknown as { _writeToOutput: (s: string) => void }
  process.stdout.write(prompt)
  // readline echoes typed characters through this internal method, so replacing it hides them. The
  // prompt is written directly beforehand, as it would be swallowed too.
  out._writeToOutput = () => {}
  try {
    return await new Promise<string>((done) => rl.question('', done))
  } finally {
    // The operator's Enter was not echoed either, so the line break is added here, also when the
    // question fails.
    process.stdout.write('\n')
    rl.close()
  }
}

/** `where`: the service's database settings, or the path of a SQLite file. */
export async function runOperator(
  args: string[], where: StoreSettings | string = loadSettings(), ctxOver: Partial<CommandContext> = {},
): Promise<{ ok: boolean; out: string }> {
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
  // the service's settings where they were given, else those of this environment, as the service would read them
  const settings: Settings = { ...loadSettings(), ...(typeof where === 'string' ? {} : where) }
  const ctx: CommandContext = { scryptN: settings.scryptN, rewards: settings, secret: secretFromUser, ...ctxOver }
  const records = typeof command.records === 'function' ? command.records(rest) : Boolean(command.records)
  try {
    // a password typed for an operator is never written to the log
    const detail = cmd === 'add-operator' || cmd === 'operator-password' ? '' : rest.join(' ')
    const out = records
      ? await logged(db, { operatorId: null, who: 'command line' }, { action: cmd!, target: rest[0] ?? '', detail }, null, () => command.run(db, rest, ctx))
      : await command.run(db, rest, ctx)
    return { ok: true, out }
  } catch (e) {
    if (e instanceof UsageError) return { ok: false, out: `usage: npm run operator -- ${command.usage}` }
    if (e instanceof Refusal) return { ok: false, out: e.message }
    throw e
  } finally {
    await db.close()
  }
}

// Holds only when the started script's name ends in operator.ts or operator.js, so importing
// runOperator elsewhere runs nothing.
if (process.argv[1] && /operator\.[jt]s$/.test(process.argv[1])) {
  const r = await runOperator(process.argv.slice(2))
  console.log(r.out)
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = r.ok ? 0 : 1
}
