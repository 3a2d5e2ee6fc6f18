import type { Database } from '../db/database'
import type { RewardRules } from '../domain/rewards'

/** What a command may need besides the database. */
export interface CommandContext {
  scryptN: number
  /** what a payout that reaches a reward goal pays by */
  rewards: RewardRules
  /** A password the operator typed or gave in OPERATOR_PASSWORD; null when there is no way to ask. */
  secret: (prompt: string) => Promise<string | null>
}

/** One operator command: `args` are the words after its name. Throw a Refusal for a plain "no". */
export interface OperatorCommand {
  usage: string
  run: (db: Database, args: string[], ctx?: CommandContext) => Promise<string>
  /** A command that changes something is written to the action log, like the console's actions. */
  records?: boolean | ((args: string[]) => boolean)
}

export type OperatorCommands = Record<string, OperatorCommand>

/** A positive integer id, or null. */
export function idArg(text: string | undefined): number | null {
  const id = Number(text)
  return Number.isInteger(id) && id > 0 ? id : null
}

/** Thrown for wrong arguments: the command line prints the usage. */
export class UsageError extends Error {}
