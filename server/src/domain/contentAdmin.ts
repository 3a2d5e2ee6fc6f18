/*
 * Reads and writes the content an operator edits, in two ways. For the tables described in
 * CONTENT_TABLES, contentTable finds the description, contentValues converts the typed texts, and
 * the list, add, set and remove functions build their SQL from the two. Prizes, help questions and
 * videos have statements of their own: a null id inserts, a number updates, and taking one down
 * changes its status instead of deleting the row. Input is checked before the write, and an update
 * or delete that touches no row ends in a Refusal.
 */
import type { Database } from '../db/database'
import { Refusal } from './errors'
import { TEXT_NAMES } from './helpContent'
import { prizeValue } from './lottery'
import { parseYuan } from './money'
import { CONTENT } from './records'

// What the operator keeps: the school's and the hall's tables, the lottery board, help questions,
// tutorial videos and the named texts. Column names come only from the tables below, never from
// the operator: what they type is always a value.

interface ContentTable {
  /**
   * This name and the column names are placed directly in SQL text, so they must remain constants
   * of the code.
   */
  table: string
  /** Fields the operator may set, with their kind; `required` ones must be given on add. */
  fields: Record<string, 'text' | 'int'>
  /**
   * Given as field names, not columns: addContent translates them through COLUMN before looking
   * for a value.
   */
  required: string[]
  /**
   * Column values put into each new row. A place given here also limits listing, changing and
   * removing to rows with that place, through placeOf.
   */
  defaults?: Record<string, unknown>
  /** Columns shown by the list. */
  shown: string[]
  /**
   * On add, each column named here gets the current time; on a change only updated_at does.
   */
  timestamps?: ('created_at' | 'updated_at')[]
}

/**
 * Shared by the two banner tables, which are one database table told apart by place. Since place
 * is not among these fields, an operator cannot move a banner from one to the other.
 */
const BANNER = { action: 'int', image: 'text', jump_type: 'int', jump_url: 'text', sort: 'int', status: 'int' } as const

export const CONTENT_TABLES: Record<string, ContentTable> = {
  classes: { table: 'school_classes', fields: { name: 'text', icon: 'text', sort: 'int', status: 'int' }, required: ['name'], shown: ['id', 'name', 'icon', 'sort', 'status'] },
  courses: {
    table: 'school_courses',
    fields: { class: 'int', name: 'text', image: 'text', content: 'text', views: 'int', status: 'int' },
    required: ['class', 'name', 'content'],
    shown: ['id', 'class_id', 'name', 'views', 'status'],
    timestamps: ['created_at', 'updated_at'],
  },
  'school-banners': { table: 'content_banners', fields: BANNER, required: ['image'], defaults: { place: 'school' }, shown: ['id', 'action', 'image', 'jump_type', 'jump_url', 'status'] },
  'hall-banners': { table: 'content_banners', fields: BANNER, required: ['image'], defaults: { place: 'hall' }, shown: ['id', 'action', 'image', 'jump_type', 'jump_url', 'status'] },
  'hall-entries': {
    table: 'hall_entries', fields: { type: 'int', name: 'text', subname: 'text', image: 'text', url: 'text', sort: 'int', status: 'int' },
    required: ['type', 'name'], shown: ['id', 'type', 'name', 'subname', 'url', 'status'],
  },
}

/**
 * Fields whose column has another name; the rest use their own. Code that reads converted values
 * must look under the column, so a course's class is found at class_id.
 */
const COLUMN: Record<string, string> = { class: 'class_id' }

export function contentTable(name: string): ContentTable {
  // Inherited names such as "toString" are refused along with unknown ones, which a plain lookup
  // would let through.
  if (!Object.hasOwn(CONTENT_TABLES, name)) throw new Refusal(`no content table ${name}; one of: ${Object.keys(CONTENT_TABLES).join(', ')}`)
  return CONTENT_TABLES[name]!
}

/** Field texts to column values, each checked against its kind. */
export function contentValues(t: ContentTable, given: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(given)) {
    // The keys returned end up as column names in SQL, so each one has to be a field the table
    // declares itself.
    const kind = Object.hasOwn(t.fields, key) ? t.fields[key] : undefined
    if (!kind) throw new Refusal(`unknown field ${key}; fields: ${Object.keys(t.fields).join(', ')}`)
    if (kind === 'int') {
      // Twelve digits at most keeps the number well inside the range a double holds exactly. " -3
      // " gives -3, while "1.5", "1e3" and a blank are refused. Text fields are passed on
      // untouched, spaces included.
      if (!/^-?\d{1,12}$/.test(value.trim())) throw new Refusal(`${key} must be a whole number`)
      out[COLUMN[key] ?? key] = Number(value)
    } else out[COLUMN[key] ?? key] = value
  }
  return out
}

async function checkClass(db: Database, values: Record<string, unknown>) {
  // An edit that does not mention the class has nothing to check; without this return every such
  // edit would be refused for a class that is not there.
  if (values.class_id === undefined) return
  if (!await db.one('SELECT 1 AS x FROM school_classes WHERE id = ?', [values.class_id])) throw new Refusal(`no class ${String(values.class_id)}`)
}

const placeOf = (t: ContentTable) => (t.defaults?.place as string | undefined)

export async function listContent(db: Database, name: string): Promise<Record<string, unknown>[]> {
  const t = contentTable(name)
  const place = placeOf(t)
  // The place is bound as a parameter only when the clause is present, so placeholders and values
  // stay equal in number. At most 500 rows come back, those with the lowest ids.
  return db.many(`SELECT ${t.shown.join(', ')} FROM ${t.table}${place ? ' WHERE place = ?' : ''} ORDER BY id LIMIT 500`, place ? [place] : [])
}

export async function addContent(db: Database, name: string, given: Record<string, string>, now = Date.now()): Promise<number> {
  const t = contentTable(name)
  // Adding a school banner with only an image gives place "school" plus that image, and so an
  // INSERT with two columns. Columns nobody supplied are left to the database.
  const values = { ...t.defaults, ...contentValues(t, given) }
  // Compares with undefined and the empty string instead of testing for falsy, because 0 is a
  // valid answer for a whole-number field.
  const missing = t.required.filter((k) => values[COLUMN[k] ?? k] === undefined || values[COLUMN[k] ?? k] === '')
  if (missing.length) throw new Refusal(`missing ${missing.join(', ')}`)
  for (const ts of t.timestamps ?? []) values[ts] = now
  await checkClass(db, values)
  const cols = Object.keys(values)
  return db.insert(`INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => values[c]))
}

export async function setContent(db: Database, name: string, id: number, given: Record<string, string>, now = Date.now()): Promise<void> {
  const t = contentTable(name)
  const values = contentValues(t, given)
  // Has to come before updated_at is added, as that would make every change look non-empty.
  if (!Object.keys(values).length) throw new Refusal('nothing to change')
  if (t.timestamps?.includes('updated_at')) values.updated_at = now
  await checkClass(db, values)
  const cols = Object.keys(values)
  const place = placeOf(t)
  // The parameters follow the placeholders: new values, then id, then place. Editing a hall banner
  // with the id of a school banner matches nothing because of the place, and is refused below.
  const n = await db.run(`UPDATE ${t.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?${place ? ' AND place = ?' : ''}`,
    [...cols.map((c) => values[c]), id, ...(place ? [place] : [])])
  if (!n) throw new Refusal(`no ${name} ${id}`)
}

export async function removeContent(db: Database, name: string, id: number): Promise<void> {
  const t = contentTable(name)
  const place = placeOf(t)
  // Courses point at their class by class_id, so deleting a class in use would leave them pointing
  // at nothing. The other tables skip this query.
  if (t.table === 'school_classes' && await db.one('SELECT 1 AS x FROM school_courses WHERE class_id = ?', [id])) {
    throw new Refusal(`class ${id} still has courses: remove or move them first`)
  }
  const n = await db.run(`DELETE FROM ${t.table} WHERE id = ?${place ? ' AND place = ?' : ''}`, [id, ...(place ? [place] : [])])
  if (!n) throw new Refusal(`no ${name} ${id}`)
}

// ---- the lottery board ----

export interface PrizeListRow { id: number; name: string; kind: 'none' | 'coins' | 'money'; amount: number; weight: number; sort: number; status: number; image: string; value: string }

export async function listPrizes(db: Database): Promise<PrizeListRow[]> {
  const rows = await db.many('SELECT id, name, image, kind, amount, weight, sort, status FROM lottery_prizes ORDER BY status DESC, sort, id') as Omit<PrizeListRow, 'value'>[]
  return rows.map((r) => ({ ...r, value: prizeValue(r) }))
}

export interface PrizeInput { kind: string; amount: string; weight: string; sort: string; name: string }

/** Coins are whole numbers, money is in yuan; "none" wins nothing. */
function prizeAmount(kind: string, amount: string): number {
  if (kind === 'none') return 0
  if (kind === 'coins') {
    const n = Number(amount)
    if (!Number.isInteger(n) || n <= 0) throw new Refusal('a coin prize is a whole number of coins above 0')
    return n
  }
  if (kind === 'money') {
    const fen = parseYuan(amount)
    // A zero amount is refused together with any other falsy result of parseYuan.
    if (!fen) throw new Refusal('a money prize is an amount in yuan above 0, e.g. 0.50')
    return fen
  }
  throw new Refusal('the kind of a prize is none, coins or money')
}

/** `id` null adds a prize. */
export async function savePrize(db: Database, id: number | null, p: PrizeInput, now = Date.now()): Promise<number> {
  const name = p.name.trim()
  const weight = Number(p.weight), sort = Number(p.sort)
  if (!name) throw new Refusal('a prize needs a name')
  // The pattern is needed besides Number, which would read a blank as 0 and "1e2" as 100. The
  // integer test still catches a digit string so long that it becomes Infinity.
  if (!/^\d+$/.test(p.weight.trim()) || !Number.isInteger(weight)) throw new Refusal('the weight is a whole number, 0 or more')
  if (!/^-?\d+$/.test(p.sort.trim()) || !Number.isInteger(sort)) throw new Refusal('the sort is a whole number')
  const value = prizeAmount(p.kind, p.amount)
  if (id === null) {
    // A new prize starts with a stock picture, which setPrizeImage can replace. The update below
    // leaves image and status alone, so editing a prize that was taken down does not put it back.
    return db.insert('INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [name, '/static/raffle/gift.svg', p.kind, value, weight, sort, now])
  }
  if (!await db.run('UPDATE lottery_prizes SET name = ?, kind = ?, amount = ?, weight = ?, sort = ? WHERE id = ?', [name, p.kind, value, weight, sort, id])) throw new Refusal(`no prize ${id}`)
  return id
}

export async function setPrizeImage(db: Database, id: number, path: string): Promise<void> {
  // One slash followed by something else: "//host/a.png" is refused because browsers read it as an
  // address on another host, and a lone "/" because it names no picture.
  if (!/^\/[^/]/.test(path)) throw new Refusal('the picture is a path below the service, e.g. /static/raffle/coin.svg')
  if (!await db.run('UPDATE lottery_prizes SET image = ? WHERE id = ?', [path, id])) throw new Refusal(`no prize ${id}`)
}

export async function prizeOff(db: Database, id: number): Promise<void> {
  if (!await db.run(`UPDATE lottery_prizes SET status = ${CONTENT.hidden} WHERE id = ?`, [id])) throw new Refusal(`no prize ${id}`)
}

// ---- help questions and tutorial videos ----

export async function listHelp(db: Database): Promise<{ id: number; name: string; content: string; sort: number; status: number }[]> {
  return db.many('SELECT id, name, content, sort, status FROM help_articles ORDER BY status DESC, sort, id')
}

/** Saving a hidden question shows it again. */
export async function saveHelp(db: Database, id: number | null, question: string, answer: string, now = Date.now()): Promise<number> {
  const name = question.trim(), content = answer.trim()
  if (!name || !content) throw new Refusal('a help question needs its question and its answer')
  if (id === null) {
    // New questions go to the end: with sorts 1, 2 and 5 the next is 6, and an empty table gives
    // 1. Hidden questions count too, so one shown again keeps its own position.
    const next = (await db.one('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM help_articles') as { s: number }).s
    return db.insert('INSERT INTO help_articles (name, content, sort, created_at) VALUES (?, ?, ?, ?)', [name, content, next, now])
  }
  if (!await db.run(`UPDATE help_articles SET name = ?, content = ?, status = ${CONTENT.shown} WHERE id = ?`, [name, content, id])) throw new Refusal(`no help question ${id}`)
  return id
}

export async function helpOff(db: Database, id: number): Promise<void> {
  if (!await db.run(`UPDATE help_articles SET status = ${CONTENT.hidden} WHERE id = ?`, [id])) throw new Refusal(`no help question ${id}`)
}

export async function listVideos(db: Database): Promise<{ id: number; title: string; video_url: string; sort: number; status: number }[]> {
  return db.many('SELECT id, title, video_url, sort, status FROM tutorial_videos ORDER BY status DESC, sort, id')
}

/**
 * The address comes before the title here, the reverse of the form's order; both are strings, so
 * swapping them would pass the type check.
 */
export async function saveVideo(db: Database, id: number | null, url: string, title: string, now = Date.now()): Promise<number> {
  const name = title.trim(), address = url.trim()
  if (!name || !address) throw new Refusal('a tutorial video needs its address and its title')
  // Accepts either web scheme in any letter case, or a path with a single leading slash. The
  // trimmed address is both tested and stored.
  if (!/^(https?:\/\/|\/[^/])/i.test(address)) throw new Refusal('the video address must start with http://, https:// or /')
  if (id === null) {
    const next = (await db.one('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM tutorial_videos') as { s: number }).s
    return db.insert('INSERT INTO tutorial_videos (title, video_url, sort, created_at) VALUES (?, ?, ?, ?)', [name, address, next, now])
  }
  if (!await db.run(`UPDATE tutorial_videos SET title = ?, video_url = ?, status = ${CONTENT.shown} WHERE id = ?`, [name, address, id])) throw new Refusal(`no tutorial video ${id}`)
  return id
}

export async function videoOff(db: Database, id: number): Promise<void> {
  if (!await db.run(`UPDATE tutorial_videos SET status = ${CONTENT.hidden} WHERE id = ?`, [id])) throw new Refusal(`no tutorial video ${id}`)
}

/** Every named text with its value now ("" when never set). */
export async function allTexts(db: Database): Promise<{ name: string; value: string }[]> {
  // One placeholder per known name, so stored texts under other names are not read.
  const rows = await db.many(`SELECT name, value FROM content_texts WHERE name IN (${TEXT_NAMES.map(() => '?').join(', ')})`, [...TEXT_NAMES]) as { name: string; value: string }[]
  const byName = new Map(rows.map((r) => [r.name, r.value]))
  // Walks TEXT_NAMES instead of the rows, which fixes the order and gives a text without a row its
  // own line, so the operator can fill it in.
  return TEXT_NAMES.map((name) => ({ name, value: byName.get(name) ?? '' }))
}
