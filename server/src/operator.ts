// The platform operator's command line: approve or reject tasks waiting for approval.
//   npm run operator -- list
//   npm run operator -- approve <task>
//   npm run operator -- reject <task> <reason>
import { existsSync } from 'node:fs'
import { loadSettings } from './settings'
import { openStore, type StoreSettings } from './db/connection'
import { Refusal } from './domain/errors'
import { approveTask, rejectTask } from './domain/publish'
import { yuan } from './domain/money'

const USAGE = 'usage: npm run operator -- list | approve <task> | reject <task> <reason>'

/** `where`: the service's database settings, or the path of a SQLite file. */
export async function runOperator(args: string[], where: StoreSettings | string = loadSettings()): Promise<{ ok: boolean; out: string }> {
  const store = typeof where === 'string' ? { databaseUrl: '', database: where } : where
  const dbFile = store.database
  const [cmd, idText, ...rest] = args
  // Opening a missing file would create an empty database and report "nothing waiting" from it.
  if (!store.databaseUrl && !existsSync(dbFile)) {
    return { ok: false, out: `no database at ${dbFile}: run this where the service runs, with the same DATA_DIR (the service creates the database on its first start)` }
  }
  const db = await openStore(store)
  try {
    if (cmd === 'list') {
      const rows = await db.many('SELECT id, trade_no, user_id, title, price, quantity FROM tasks WHERE status = 0 ORDER BY id') as
        { id: number; trade_no: string; user_id: number; title: string; price: number; quantity: number }[]
      return { ok: true, out: rows.length ? rows.map((r) => `${r.id}\t${r.trade_no}\tuser ${r.user_id}\t${r.title}\t${yuan(r.price)} x ${r.quantity}`).join('\n') : 'no task waiting for approval' }
    }
    const id = Number(idText)
    if ((cmd !== 'approve' && cmd !== 'reject') || !Number.isInteger(id) || id <= 0) return { ok: false, out: USAGE }
    if (cmd === 'approve') {
      await approveTask(db, id)
      return { ok: true, out: `task ${id} approved and listed` }
    }
    const reason = rest.join(' ').trim()
    if (!reason) return { ok: false, out: USAGE }
    await rejectTask(db, id, reason)
    return { ok: true, out: `task ${id} rejected: ${reason}` }
  } catch (e) {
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
