/*
 * Keeps the accounts that sign in to the operator console. Adding an operator and changing a
 * password take the same path: check for exactly one name, get the context, obtain a password
 * through passwordFor, hand it to the domain with the hashing cost, and let `told` add the
 * password to the output only if it was made here. Listing and removing need no password and so no
 * context.
 */
import { randomBytes } from 'node:crypto'
import { addOperator, MIN_OPERATOR_PASSWORD, operatorNames, removeOperator, setOperatorPassword } from '../domain/operators'
import { chinaTime } from '../domain/records'
import { UsageError, type CommandContext, type OperatorCommands } from './commands'

/** A password is hashed at the service's cost, which the command line's context carries. */
function contextOf(ctx: CommandContext | undefined): CommandContext {
  // `ctx` is optional in the command type, though runOperator passes it. A plain Error is used
  // because this is a mistake in the calling code: runOperator rethrows it, where a UsageError or
  // a Refusal would become a printed answer.
  if (!ctx) throw new Error('operator accounts are kept from the command line, which gives the context')
  return ctx
}

/** The typed or given password; with no way to ask, a new one that is shown this once. */
async function passwordFor(ctx: CommandContext, name: string): Promise<{ password: string; shown: boolean }> {
  const given = await ctx.secret(`password for ${name} (at least ${MIN_OPERATOR_PASSWORD} characters): `)
  // Only null means that nobody could be asked. An empty line typed at the prompt is a given
  // password and goes on to the domain as it is; testing for a falsy value here would replace it
  // with a made one.
  if (given !== null) return { password: given, shown: false }
  // Twelve random bytes become 16 base64url characters, with no padding.
  return { password: randomBytes(12).toString('base64url'), shown: true }
}

/**
 * A password the operator supplied is not repeated on the screen; the made one has to be, since
 * this output is the only place here that shows it.
 */
const told = (name: string, p: { password: string; shown: boolean }) =>
  p.shown ? `\npassword: ${p.password}\n(shown only now: give it to ${name} and let them keep it safe)` : ''

export const operatorAccountCommands: OperatorCommands = {
  operators: {
    usage: 'operators',
    async run(db) {
      const rows = await operatorNames(db)
      return rows.length ? rows.map((r) => `${r.name}\tsince ${chinaTime(r.created_at, 'minute')}`).join('\n') : 'no operator yet: add one with add-operator <name>'
    },
  },
  'add-operator': {
    usage: 'add-operator <name> (password typed, or from OPERATOR_PASSWORD; else one is made and shown once)',
    records: true,
    async run(db, [name, ...rest], ctx) {
      // A second word is refused, not ignored: `add-operator anna secret` prints the usage, so
      // nobody believes that "secret" became the password.
      if (!name || rest.length) throw new UsageError()
      const c = contextOf(ctx)
      const p = await passwordFor(c, name)
      await addOperator(db, { scryptN: c.scryptN }, name, p.password)
      return `operator ${name} added: they sign in at /operator/${told(name, p)}`
    },
  },
  'operator-password': {
    usage: 'operator-password <name> (as add-operator; their console sessions end)',
    records: true,
    async run(db, [name, ...rest], ctx) {
      if (!name || rest.length) throw new UsageError()
      const c = contextOf(ctx)
      const p = await passwordFor(c, name)
      await setOperatorPassword(db, { scryptN: c.scryptN }, name, p.password)
      return `password of ${name} changed, their console sessions ended${told(name, p)}`
    },
  },
  'remove-operator': {
    usage: 'remove-operator <name>',
    records: true,
    async run(db, [name, ...rest]) {
      if (!name || rest.length) throw new UsageError()
      await removeOperator(db, name)
      return `operator ${name} removed`
    },
  },
}
