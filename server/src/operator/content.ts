import { readFileSync } from 'node:fs'
import type { Database } from '../db/database'
import { Refusal } from '../domain/errors'
import { idArg, UsageError, type OperatorCommands } from './commands'

// The school's and the hall's content. Column names come only from this table, never from the
// command line: what the operator types is always a value.

interface ContentTable {
  table: string
  /** Columns the operator may set, with their kind; `required` ones must be given on add. */
  fields: Record<string, 'text' | 'int'>
  required: string[]
  defaults?: Record<string, unknown>
  /** Columns shown by list. */
  shown: string[]
  timestamps?: ('created_at' | 'updated_at')[]
}

const TABLES: Record<string, ContentTable> = {
  classes: { table: 'school_classes', fields: { name: 'text', icon: 'text', sort: 'int', status: 'int' }, required: ['name'], shown: ['id', 'name', 'icon', 'sort', 'status'] },
  courses: {
    table: 'school_courses',
    fields: { class: 'int', name: 'text', image: 'text', content: 'text', views: 'int', status: 'int' },
    required: ['class', 'name', 'content'],
    shown: ['id', 'class_id', 'name', 'views', 'status'],
    timestamps: ['created_at', 'updated_at'],
  },
  'school-banners': {
    table: 'content_banners', fields: { action: 'int', image: 'text', jump_type: 'int', jump_url: 'text', sort: 'int', status: 'int' },
    required: ['image'], defaults: { place: 'school' }, shown: ['id', 'action', 'image', 'jump_type', 'jump_url', 'status'],
  },
  'hall-banners': {
    table: 'content_banners', fields: { action: 'int', image: 'text', jump_type: 'int', jump_url: 'text', sort: 'int', status: 'int' },
    required: ['image'], defaults: { place: 'hall' }, shown: ['id', 'action', 'image', 'jump_type', 'jump_url', 'status'],
  },
  'hall-entries': {
    table: 'hall_entries', fields: { type: 'int', name: 'text', subname: 'text', image: 'text', url: 'text', sort: 'int', status: 'int' },
    required: ['type', 'name'], shown: ['id', 'type', 'name', 'subname', 'url', 'status'],
  },
}

const TABLE_NAMES = Object.keys(TABLES).join('|')
const COLUMN: Record<string, string> = { class: 'class_id' }

function tableOf(name: string | undefined): ContentTable {
  if (!name || !Object.hasOwn(TABLES, name)) throw new UsageError()
  return TABLES[name]!
}

/** `field=value` words; a value "@file" is read from that file (course text written elsewhere). */
export function parseAssignments(t: ContentTable, words: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const w of words) {
    const eq = w.indexOf('=')
    if (eq <= 0) throw new UsageError()
    const key = w.slice(0, eq)
    let value = w.slice(eq + 1)
    const kind = Object.hasOwn(t.fields, key) ? t.fields[key] : undefined
    if (!kind) throw new Refusal(`unknown field ${key}; fields: ${Object.keys(t.fields).join(', ')}`)
    if (value.startsWith('@')) value = readFileSync(value.slice(1), 'utf8')
    if (kind === 'int') {
      if (!/^-?\d{1,12}$/.test(value)) throw new Refusal(`${key} must be a whole number`)
      out[COLUMN[key] ?? key] = Number(value)
    } else out[COLUMN[key] ?? key] = value
  }
  return out
}

async function checkClass(db: Database, values: Record<string, unknown>) {
  if (values.class_id === undefined) return
  if (!await db.one('SELECT 1 FROM school_classes WHERE id = ?', [values.class_id])) throw new Refusal(`no class ${String(values.class_id)}`)
}

const placeOf = (t: ContentTable) => (t.defaults?.place as string | undefined)

export const contentCommands: OperatorCommands = {
  'content-list': {
    usage: `content-list <${TABLE_NAMES}>`,
    async run(db, [name]) {
      const t = tableOf(name)
      const place = placeOf(t)
      const rows = await db.many(`SELECT ${t.shown.join(', ')} FROM ${t.table}${place ? ' WHERE place = ?' : ''} ORDER BY id`, place ? [place] : [])
      return rows.length ? rows.map((r) => t.shown.map((c) => String(r[c] ?? '')).join('\t')).join('\n') : `no ${name}`
    },
  },
  'content-add': {
    usage: `content-add <${TABLE_NAMES}> field=value ... (value @file reads a file)`,
    async run(db, [name, ...words]) {
      const t = tableOf(name)
      const values = { ...t.defaults, ...parseAssignments(t, words) }
      const missing = t.required.filter((k) => values[COLUMN[k] ?? k] === undefined || values[COLUMN[k] ?? k] === '')
      if (missing.length) throw new Refusal(`missing ${missing.join(', ')}`)
      for (const ts of t.timestamps ?? []) values[ts] = Date.now()
      await checkClass(db, values)
      const cols = Object.keys(values)
      const id = await db.insert(`INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => values[c]))
      return `${name}: added ${id}`
    },
  },
  'content-set': {
    usage: `content-set <${TABLE_NAMES}> <id> field=value ...`,
    async run(db, [name, idText, ...words]) {
      const t = tableOf(name)
      const id = idArg(idText)
      if (!id || !words.length) throw new UsageError()
      const values = parseAssignments(t, words)
      if (t.timestamps?.includes('updated_at')) values.updated_at = Date.now()
      await checkClass(db, values)
      const cols = Object.keys(values)
      const place = placeOf(t)
      const n = await db.run(`UPDATE ${t.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?${place ? ' AND place = ?' : ''}`,
        [...cols.map((c) => values[c]), id, ...(place ? [place] : [])])
      if (!n) throw new Refusal(`no ${name} ${id}`)
      return `${name}: ${id} changed`
    },
  },
  'content-remove': {
    usage: `content-remove <${TABLE_NAMES}> <id>`,
    async run(db, [name, idText]) {
      const t = tableOf(name)
      const id = idArg(idText)
      if (!id) throw new UsageError()
      const place = placeOf(t)
      if (t.table === 'school_classes' && await db.one('SELECT 1 FROM school_courses WHERE class_id = ?', [id])) {
        throw new Refusal(`class ${id} still has courses: remove or move them first`)
      }
      const n = await db.run(`DELETE FROM ${t.table} WHERE id = ?${place ? ' AND place = ?' : ''}`, [id, ...(place ? [place] : [])])
      if (!n) throw new Refusal(`no ${name} ${id}`)
      return `${name}: removed ${id}`
    },
  },
}
