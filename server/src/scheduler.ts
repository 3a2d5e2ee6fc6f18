import type { DB } from './db/connection'
import type { Settings } from './settings'
import { endPlacements, settleDeletedTasks } from './domain/publish'
import { autoApproveOverdue } from './domain/review'
import { expireOrders } from './domain/tasks'
import { removeUnusedUploads } from './domain/uploads'

export type Job = (db: DB, settings: Settings, now: number) => void

/**
 * Every time-driven rule, listed here and nowhere else: a module never adds a job by being imported,
 * so the list does not depend on import order.
 */
export const jobs: readonly Job[] = [
  // takers: orders not handed in within their time limit give their place back
  (db, _settings, now) => { expireOrders(db, now) },
  // publishing: overdue reviews are approved by the system, placements end, deleted tasks return freed escrow
  autoApproveOverdue,
  endPlacements,
  settleDeletedTasks,
  // uploads: files no record took up are removed once nothing could still take them up
  removeUnusedUploads,
]

export function runJobs(db: DB, settings: Settings, now = Date.now()): void {
  for (const job of jobs) {
    try { job(db, settings, now) } catch (e) { console.error('[scheduler] job failed', e) }
  }
}

export function startScheduler(db: DB, settings: Settings): () => void {
  if (!settings.schedulerMs) return () => {}
  const t = setInterval(() => runJobs(db, settings), settings.schedulerMs)
  t.unref()
  return () => clearInterval(t)
}
