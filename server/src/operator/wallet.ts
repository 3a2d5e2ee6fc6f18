/*
 * Settles users' withdrawal requests by hand. `withdrawals` prints each waiting request with its
 * id, and `pay` or `refuse` takes that id, changes the request through the domain and reports from
 * the row it returns.
 */
import { yuan } from '../domain/money'
import { chinaTime } from '../domain/records'
import { payWithdrawal, refuseWithdrawal, waitingWithdrawals } from '../domain/withdrawals'
import { idArg, UsageError, type OperatorCommands } from './commands'

export const walletCommands: OperatorCommands = {
  withdrawals: {
    usage: 'withdrawals',
    async run(db) {
      const rows = await waitingWithdrawals(db)
      if (!rows.length) return 'no withdrawal waiting'
      // The fee is part of the amount: an amount of 1000 with a fee of 50 pays out 950.
      return rows.map((w) => `${w.id}\tuser ${w.user_id}\t${w.method} ${w.real_name ? w.real_name + ' ' : ''}${w.account}\t${yuan(w.amount)} (fee ${yuan(w.fee)}, pay out ${yuan(w.amount - w.fee)})\t${chinaTime(w.created_at)}`).join('\n')
    },
  },
  pay: {
    usage: 'pay <withdrawal>',
    records: true,
    async run(db, [idText], ctx) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      // The `!` relies on runOperator passing the context. The reward rules go along because a
      // payout may reach a reward goal.
      const w = await payWithdrawal(db, ctx!.rewards, id)
      return `withdrawal ${id} paid: ${yuan(w.amount - w.fee)} to ${w.method} ${w.account}`
    },
  },
  refuse: {
    usage: 'refuse <withdrawal> <reason>',
    records: true,
    async run(db, [idText, ...rest]) {
      const id = idArg(idText)
      const reason = rest.join(' ').trim()
      if (!id || !reason) throw new UsageError()
      const w = await refuseWithdrawal(db, id, reason)
      // The message names the whole amount, with no fee taken off, unlike the one for `pay`.
      return `withdrawal ${id} refused, ${yuan(w.amount)} back to user ${w.user_id}: ${reason}`
    },
  },
}
