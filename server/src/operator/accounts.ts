/*
 * Works two queues from the command line: users' requests to cancel their account, and the
 * feedback they sent in. The listing commands print the ids that the acting commands take as their
 * first word. Those that change something carry `records`, so runOperator runs them inside
 * `logged`. A bad id or missing text becomes a UsageError, which runOperator turns into the usage
 * line.
 */
import { carryOutCancellation, waitingCancellations } from '../domain/accountEdit'
import { answerFeedback, feedbackList } from '../domain/feedback'
import { chinaTime } from '../domain/records'
import { idArg, UsageError, type OperatorCommands } from './commands'

export const accountCommands: OperatorCommands = {
  cancellations: {
    usage: 'cancellations',
    async run(db) {
      const rows = await waitingCancellations(db)
      return rows.length ? rows.map((r) => `user ${r.user_id}\t${r.mobile ?? ''}\trequested ${chinaTime(r.created_at, 'minute')}`).join('\n') : 'no cancellation request waiting'
    },
  },
  cancel: {
    usage: 'cancel <user>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      // A refusal comes back as text and is not thrown, so the command still counts as done and
      // exits with 0; only the printed line tells the two outcomes apart.
      const refused = await carryOutCancellation(db, id, Date.now())
      return refused ? `user ${id}: request refused, the user is told why: ${refused}` : `user ${id} cancelled: signed out everywhere, phone released`
    },
  },
  feedback: {
    usage: 'feedback [all]',
    async run(db, [which]) {
      const rows = await feedbackList(db, { all: which === 'all' })
      if (!rows.length) return which === 'all' ? 'no feedback' : 'no feedback waiting for an answer'
      return rows.map((r) => [
        `#${r.id}\tuser ${r.user_id}\t${chinaTime(r.created_at, 'minute')}\t${r.title}`,
        `  ${r.content}`,
        `  contact: ${r.contact}`,
        `  pictures: ${(JSON.parse(r.images) as string[]).join(' ')}`,
        ...(r.answered_at ? [`  answered: ${r.answer}`] : []),
      ].join('\n')).join('\n')
    },
  },
  answer: {
    usage: 'answer <id> <text>',
    records: true,
    async run(db, [idText, ...rest]) {
      const id = idArg(idText)
      // The words after the id are joined again with single spaces: `answer 7 Thank you` answers
      // feedback 7 with "Thank you". Blank text gives the usage.
      const answer = rest.join(' ').trim()
      if (!id || !answer) throw new UsageError()
      await answerFeedback(db, id, answer, Date.now())
      return `feedback ${id} answered`
    },
  },
}
