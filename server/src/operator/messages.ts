/*
 * Operator commands that read the texts sent to a phone number and that list, publish or delete
 * notices. The `notice` command takes its form from its first word, trying `list`, then `delete`,
 * and treating whatever is left as a publication.
 */
import { deleteNotice, latestNotices, publishNotice } from '../domain/notices'
import { chinaTime } from '../domain/records'
import { inbox, MOBILE } from '../domain/sms'
import { idArg, UsageError, type OperatorCommands } from './commands'

const CATEGORY: Record<number, string> = { 1: '系统消息', 2: '系统公告', 3: '任务公告' }

export const messageCommands: OperatorCommands = {
  sms: {
    usage: 'sms <phone>',
    async run(db, [mobile]) {
      if (!mobile || !MOBILE.test(mobile)) throw new UsageError()
      const rows = await inbox(db, mobile)
      return rows.length ? rows.map((r) => `${chinaTime(r.created_at)}\t${r.body}`).join('\n') : `no message to ${mobile}`
    },
  },
  notice: {
    usage: 'notice list | notice <1|2|3> <title> <text> | notice user <id> <title> <text> | notice delete <id>',
    // Depends on the arguments because `list` only reads, while the other forms change data.
    records: (args) => args[0] !== 'list',
    async run(db, [what, ...rest]) {
      // `list` with extra words falls through to publishing, where `Number('list')` is NaN, has no
      // category and ends in a UsageError.
      if (what === 'list' && !rest.length) {
        const rows = await latestNotices(db)
        return rows.length
          ? rows.map((n) => `${n.id}\t${CATEGORY[n.type]}\t${n.user_id ? `user ${n.user_id}` : 'everyone'}\t${chinaTime(n.created_at, 'minute')}\t${n.names}`).join('\n')
          : 'no notice yet'
      }
      if (what === 'delete') {
        const id = idArg(rest[0])
        if (!id || rest.length !== 1) throw new UsageError()
        await deleteNotice(db, id)
        return `notice ${id} deleted`
      }
      // `shift` takes the id off, so `rest` starts at the title in both forms: `user 7 Hello big
      // news` gives user 7, title `Hello`, text `big news`.
      const toUser = what === 'user' ? idArg(rest.shift()) : null
      const type = what === 'user' ? 1 : Number(what)
      const [title, ...words] = rest
      // The user check matters: a missing id would otherwise publish to everyone.
      if ((what === 'user' && !toUser) || !CATEGORY[type] || !title || !words.length) throw new UsageError()
      const id = await publishNotice(db, { type, userId: toUser, title, text: words.join(' ') })
      return `notice ${id} published: ${CATEGORY[type]}${toUser ? ` to user ${toUser}` : ' to everyone'}`
    },
  },
}
