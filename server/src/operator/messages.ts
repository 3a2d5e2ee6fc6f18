import { chinaTime } from '../domain/records'
import { inbox, MOBILE } from '../domain/sms'
import { UsageError, type OperatorCommands } from './commands'

export const messageCommands: OperatorCommands = {
  sms: {
    usage: 'sms <phone>',
    async run(db, [mobile]) {
      if (!mobile || !MOBILE.test(mobile)) throw new UsageError()
      const rows = await inbox(db, mobile)
      return rows.length ? rows.map((r) => `${chinaTime(r.created_at)}\t${r.body}`).join('\n') : `no message to ${mobile}`
    },
  },
}
