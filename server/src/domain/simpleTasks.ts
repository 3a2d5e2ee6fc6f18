import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { TASK } from './records'
import { SUMMARY_SELECT, toSummary, type TaskSummary } from './tasks'

// Quick tasks for newcomers: listed tasks with places left and a short time limit, shortest first.

export const SIMPLE_PAGE_SIZE = 10
const MAX_PAGE = 1000

export async function simpleTasks(db: Database, settings: Settings, page: number, now: number, absolute: (p: string) => string) {
  const hours = Math.max(1, settings.simpleTaskMaxHours)
  const p = Math.max(1, Math.min(page, MAX_PAGE))
  // open_quick (timelimit, refreshed_at DESC, id DESC) WHERE status = 1 holds them in this order
  const where = `t.status = ${TASK.listed} AND t.timelimit <= ? AND t.surplus > 0`
  // counted up to a bound: the client only compares a page's length with it
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM tasks t WHERE ${where} LIMIT ?) q`, [hours, MAX_PAGE * SIMPLE_PAGE_SIZE]))!.n
  const ids = (await db.many<{ id: number }>(`SELECT t.id FROM tasks t WHERE ${where} ORDER BY t.timelimit, t.refreshed_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    [hours, SIMPLE_PAGE_SIZE, (p - 1) * SIMPLE_PAGE_SIZE])).map((r) => r.id)
  const rows = ids.length ? await db.many<Parameters<typeof toSummary>[0]>(`${SUMMARY_SELECT} WHERE t.id IN (${ids.map(() => '?').join(',')})`, ids) : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const data: TaskSummary[] = ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const s = toSummary(r, now)
    return [{ ...s, avatar: absolute(s.avatar) }]
  })
  return { recommend: { total, current_page: p, per_page: SIMPLE_PAGE_SIZE, data } }
}

