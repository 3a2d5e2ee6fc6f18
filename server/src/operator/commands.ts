import type { Database } from '../db/database'

/** One operator command: `args` are the words after its name. Throw a Refusal for a plain "no". */
export interface OperatorCommand {
  usage: string
  run: (db: Database, args: string[]) => Promise<string>
}

export type OperatorCommands = Record<string, OperatorCommand>

/** A positive integer id, or null. */
export function idArg(text: string | undefined): number | null {
  const id = Number(text)
  return Number.isInteger(id) && id > 0 ? id : null
}

/** Thrown for wrong arguments: the command line prints the usage. */
export class UsageError extends Error {}
