/*
 * Command table for handling complaints and the user blacklist. Open complaints are listed as text
 * blocks; resolving one and changing the blacklist go through the domain functions and are marked
 * for the action log. Ids and required texts are checked first, and a failure throws a UsageError.
 */
import { blacklistUser, openComplaints, resolveComplaint, unblacklistUser } from '../domain/complaints'
import { chinaTime } from '../domain/records'
import { idArg, UsageError, type OperatorCommands } from './commands'

export const complaintCommands: OperatorCommands = {
  complaints: {
    usage: 'complaints',
    async run(db) {
      const rows = await openComplaints(db)
      if (!rows.length) return 'no open complaint'
      // Pictures are stored as one comma-separated string, so "a.png,b.png" prints as "a.png
      // b.png". The picture and addition lines appear only when there is something to show.
      return rows.map((r) => [
        `${r.id}\ttask ${r.trade_no}\tby user ${r.reporter_id} against user ${r.publisher_id}\t${chinaTime(r.created_at, 'minute')}`,
        `\t${r.content}`,
        ...(r.images ? [`\tpictures: ${r.images.split(',').join(' ')}`] : []),
        ...(r.additions ? [`\t${r.additions} addition(s)`] : []),
      ].join('\n')).join('\n')
    },
  },
  resolve: {
    usage: 'resolve <complaint> <result>',
    records: true,
    async run(db, [idText, ...rest]) {
      const id = idArg(idText)
      const result = rest.join(' ').trim()
      if (!id || !result) throw new UsageError()
      await resolveComplaint(db, id, result)
      return `complaint ${id} resolved: ${result}`
    },
  },
  blacklist: {
    usage: 'blacklist <user> <punishment> <reason>',
    records: true,
    async run(db, [idText, punishment, ...rest]) {
      // The punishment is exactly one word and all words after it form the reason.
      const id = idArg(idText)
      const reason = rest.join(' ').trim()
      if (!id || !punishment || !reason) throw new UsageError()
      await blacklistUser(db, id, punishment, reason)
      return `user ${id} blacklisted: ${punishment}, ${reason}`
    },
  },
  unblacklist: {
    usage: 'unblacklist <user>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      // A user who is not on the list is an ordinary answer here, not a Refusal, so the command
      // still ends successfully.
      return (await unblacklistUser(db, id)) ? `user ${id} taken off the blacklist` : `user ${id} is not on the blacklist`
    },
  },
}
