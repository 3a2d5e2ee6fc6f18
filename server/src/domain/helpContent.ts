import type { Database } from '../db/database'
import { Refusal } from './errors'
import { EXPLAIN_TEXTS as DEFAULT_EXPLAIN } from './explain'
import { CONTENT } from './records'

/** The rule and agreement texts of the explanation record; the operator may set each. */
export const EXPLAIN_TEXTS = ['release_notes', 'receiving_orders', 'agreement', 'new_people', 'earnest_money', 'user_service', 'user_privacy'] as const
/** The customer-service contacts. */
export const KEFU_TEXTS = ['wx', 'qq', 'url', 'time'] as const

export const TEXT_NAMES: readonly string[] = [...EXPLAIN_TEXTS, ...KEFU_TEXTS.map((k) => 'kefu_' + k)]

async function texts(db: Database, names: readonly string[]): Promise<Record<string, string>> {
  const rows = await db.many(`SELECT name, value FROM content_texts WHERE name IN (${names.map(() => '?').join(',')})`, names) as { name: string; value: string }[]
  const out: Record<string, string> = {}
  for (const n of names) out[n] = ''
  for (const r of rows) out[r.name] = r.value
  return out
}

/** The explanation record: what the operator has set, else the texts the platform ships with. */
export async function explainRecord(db: Database): Promise<Record<string, string>> {
  const set = await texts(db, EXPLAIN_TEXTS)
  const shipped = DEFAULT_EXPLAIN as Record<string, string>
  return Object.fromEntries(EXPLAIN_TEXTS.map((n) => [n, set[n] || shipped[n] || '']))
}

export async function kefuContacts(db: Database): Promise<Record<(typeof KEFU_TEXTS)[number], string>> {
  const t = await texts(db, KEFU_TEXTS.map((k) => 'kefu_' + k))
  return { wx: t.kefu_wx, qq: t.kefu_qq, url: t.kefu_url, time: t.kefu_time || '--' }
}

export async function setText(db: Database, name: string, value: string, now = Date.now()): Promise<void> {
  if (!TEXT_NAMES.includes(name)) throw new Refusal(`unknown text ${name}; one of: ${TEXT_NAMES.join(', ')}`)
  // a web address, or a path of this service (the packaged chat page is /static/index.html)
  if (name === 'kefu_url' && value && !/^(https?:\/\/|\/[^/])/i.test(value)) throw new Refusal('the online-service address must start with http://, https:// or /')
  await db.run('INSERT INTO content_texts (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    [name, value, now])
}

export async function helpQuestions(db: Database): Promise<{ id: number; name: string }[]> {
  return await db.many(`SELECT id, name FROM help_articles WHERE status = ${CONTENT.shown} ORDER BY sort, id LIMIT 200`) as { id: number; name: string }[]
}

export async function helpAnswer(db: Database, id: number): Promise<{ id: number; name: string; content: string } | null> {
  return (await db.one(`SELECT id, name, content FROM help_articles WHERE id = ? AND status = ${CONTENT.shown}`, [id]) as { id: number; name: string; content: string } | undefined) ?? null
}

/** The tutorial videos in order; `name` is the title the task video page shows. */
export async function tutorialVideos(db: Database): Promise<{ id: number; name: string; video_url: string }[]> {
  return await db.many(`SELECT id, title AS name, video_url FROM tutorial_videos WHERE status = ${CONTENT.shown} ORDER BY sort, id LIMIT 50`) as { id: number; name: string; video_url: string }[]
}
