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

/**
 * Listed tasks for a keyword: a title containing it, or the task's number or id, the publisher's id
 * or exact nickname. Each branch reads an index and stops at the result count; titles are matched
 * over the newest `scan` listed tasks, so a search costs the same however many tasks there are.
 */
export async function searchTasks(db: Database, keyword: string, scan: number, now: number): Promise<TaskSummary[]> {
  const kw = keyword.trim()
  if (!kw) throw new Refusal('请输入搜索关键词')
  if ([...kw].length > KEYWORD_MAX) throw new Refusal('搜索关键词过长')
  const listed = TASK.listed
  const byPublisher = (userId: number) => db.many<{ id: number }>(`SELECT id FROM tasks WHERE user_id = ? AND status = ${listed} ORDER BY id DESC LIMIT ?`, [userId, SEARCH_RESULTS])
  const branches: Promise<{ id: number }[]>[] = [
    db.many(`SELECT id FROM (SELECT id, title FROM tasks WHERE status = ${listed} ORDER BY id DESC LIMIT ?) w
       WHERE title LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`, [scan, containsPattern(kw), SEARCH_RESULTS]),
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
