/*
 * Operator commands for the tasks that wait for approval: one lists them, the others approve or
 * reject one by its id. The id printed first on a listed line is the one the other two commands
 * take.
 */
import { approveTask, rejectTask, waitingTasks } from '../domain/publish'
import { yuan } from '../domain/money'
import { idArg, UsageError, type OperatorCommands } from './commands'

export const taskCommands: OperatorCommands = {
  list: {
    usage: 'list',
    async run(db) {
      const rows = await waitingTasks(db)
      return rows.length ? rows.map((r) => `${r.id}\t${r.trade_no}\tuser ${r.user_id}\t${r.title}\t${yuan(r.price)} x ${r.quantity}`).join('\n') : 'no task waiting for approval'
    },
  },
  approve: {
    usage: 'approve <task>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      await approveTask(db, id)
      return `task ${id} approved and listed`
    },
  },
  reject: {
    usage: 'reject <task> <reason>',
    records: true,
    async run(db, [idText, ...rest]) {
      const id = idArg(idText)
      // The unquoted words form one reason; after trimming, a reason of blanks alone counts as
      // missing.
      const reason = rest.join(' ').trim()
      if (!id || !reason) throw new UsageError()
      await rejectTask(db, id, reason)
      return `task ${id} rejected: ${reason}`
    },
  },
}
