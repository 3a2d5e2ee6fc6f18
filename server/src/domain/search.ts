import type { Database } from '../db/database'
import { Refusal } from './errors'
import { SUMMARY_SELECT, toSummary, type TaskSummary } from './tasks'
import { TASK } from './records'

export const SEARCH_RESULTS = 50
export const KEYWORD_MAX = 50

/** The keyword as a LIKE pattern for "contains": its own % and _ (and the escape) match only themselves. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The pieces a title is kept as: single characters for a one-character keyword, else neighbouring pairs. */
export function keywordPieces(lowered: string): string[] {
  const c = [...lowered]
  return c.length === 1 ? c : [...new Set(c.slice(0, -1).map((x, i) => x + c[i + 1]))]
}

/**
 * Listed tasks for a keyword: a title containing it (letters in either case), or the task's number
 * or id, the publisher's id or exact nickname. Each branch reads an index and stops at the result
 * count. Titles are found through the postings of the keyword's rarest piece, at most `scan` of them,
 * newest task first: complete unless every piece of the keyword is in more than `scan` titles.
 */
export async function searchTasks(db: Database, keyword: string, scan: number, now: number): Promise<TaskSummary[]> {
  const kw = keyword.trim()
  if (!kw) throw new Refusal('请输入搜索关键词')
  if ([...kw].length > KEYWORD_MAX) throw new Refusal('搜索关键词过长')
  const listed = TASK.listed
  const byPublisher = (userId: number) => db.many<{ id: number }>(`SELECT id FROM tasks WHERE user_id = ? AND status = ${listed} ORDER BY id DESC LIMIT ?`, [userId, SEARCH_RESULTS])
  const branches: Promise<{ id: number }[]>[] = [
    byTitle(db, kw.toLowerCase(), scan),
    db.many(`SELECT id FROM tasks WHERE trade_no = ? AND status = ${listed}`, [kw]),
    db.many<{ id: number }>('SELECT id FROM users WHERE nickname = ? LIMIT 10', [kw])
      .then(async (users) => (await Promise.all(users.map((u) => byPublisher(u.id)))).flat()),
  ]
  if (/^\d{1,15}$/.test(kw)) {
    const n = Number(kw)
    branches.push(db.many(`SELECT id FROM tasks WHERE id = ? AND status = ${listed}`, [n]))
    branches.push(byPublisher(n))
  }
  const ids = [...new Set((await Promise.all(branches)).flat().map((r) => Number(r.id)))].sort((a, b) => b - a).slice(0, SEARCH_RESULTS)
  if (ids.length === 0) return []
  const rows = await db.many<Parameters<typeof toSummary>[0]>(`${SUMMARY_SELECT} WHERE t.id IN (${ids.map(() => '?').join(',')}) ORDER BY t.id DESC`, ids)
  return rows.map((r) => toSummary(r, now))
}

async function byTitle(db: Database, lowered: string, scan: number): Promise<{ id: number }[]> {
  const pieces = keywordPieces(lowered)
  // each count stops at the bound, so a common piece costs no more than a rare one
  const counts = await Promise.all(pieces.map(async (p) =>
    (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 AS x FROM task_grams WHERE gram = ? LIMIT ?) g', [p, scan]))!.n))
  const fewest = Math.min(...counts)
  if (fewest === 0) return []
  const rarest = pieces[counts.indexOf(fewest)]
  return db.many(`SELECT g.task_id AS id FROM (SELECT task_id FROM task_grams WHERE gram = ? ORDER BY task_id DESC LIMIT ?) g
     JOIN tasks t ON t.id = g.task_id
     WHERE t.status = ${TASK.listed} AND lower(t.title) LIKE ? ESCAPE '\\' ORDER BY g.task_id DESC LIMIT ?`, [rarest, scan, containsPattern(lowered), SEARCH_RESULTS])
}
