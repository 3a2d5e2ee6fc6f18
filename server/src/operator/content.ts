/*
 * Operator commands that list, add, change and remove rows of the content tables. A command first
 * checks the table name and, where it takes one, the id, then turns `field=value` words into a
 * record and hands it to the domain functions, which do the database work. A malformed command
 * ends in a UsageError before the database is touched.
 */
import { readFileSync } from 'node:fs'
import { addContent, CONTENT_TABLES, contentTable, listContent, removeContent, setContent } from '../domain/contentAdmin'
import { idArg, UsageError, type OperatorCommands } from './commands'

// The school's and the hall's content; the rules are the console's too.

const TABLE_NAMES = Object.keys(CONTENT_TABLES).join('|')

function tableName(name: string | undefined): string {
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as a table.
  if (!name || !Object.hasOwn(CONTENT_TABLES, name)) throw new UsageError()
  return name
}

/** `field=value` words; a value "@file" is read from that file (course text written elsewhere). */
export function parseAssignments(words: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const w of words) {
    const eq = w.indexOf('=')
    // Refuses a word with no `=` (-1) or no field name (0). Only the first `=` splits: `url=a?b=c`
    // gives field `url` with value `a?b=c`.
    if (eq <= 0) throw new UsageError()
    const value = w.slice(eq + 1)
    // A field given twice keeps its last value. A failed file read throws from here, before
    // anything is written.
    out[w.slice(0, eq)] = value.startsWith('@') ? readFileSync(value.slice(1), 'utf8') : value
  }
  return out
}

export const contentCommands: OperatorCommands = {
  'content-list': {
    usage: `content-list <${TABLE_NAMES}>`,
    async run(db, [name]) {
      const t = contentTable(tableName(name))
      const rows = await listContent(db, name!)
      return rows.length ? rows.map((r) => t.shown.map((c) => String(r[c] ?? '')).join('\t')).join('\n') : `no ${name}`
    },
  },
  'content-add': {
    usage: `content-add <${TABLE_NAMES}> field=value ... (value @file reads a file)`,
    records: true,
    async run(db, [name, ...words]) {
      const id = await addContent(db, tableName(name), parseAssignments(words))
      return `${name}: added ${id}`
    },
  },
  'content-set': {
    usage: `content-set <${TABLE_NAMES}> <id> field=value ...`,
    records: true,
    async run(db, [name, idText, ...words]) {
      const table = tableName(name)
      const id = idArg(idText)
      // Without this check, an id with no assignments would reach setContent with an empty record.
      if (!id || !words.length) throw new UsageError()
      await setContent(db, table, id, parseAssignments(words))
      return `${name}: ${id} changed`
    },
  },
  'content-remove': {
    usage: `content-remove <${TABLE_NAMES}> <id>`,
    records: true,
    async run(db, [name, idText]) {
      const table = tableName(name)
      const id = idArg(idText)
      if (!id) throw new UsageError()
      await removeContent(db, table, id)
      return `${name}: removed ${id}`
    },
  },
}
