import type { DB } from './db/connection'
import type { Settings } from './settings'
import { endPlacements, settleDeletedTasks } from './domain/publish'
import { autoApproveOverdue } from './domain/review'
import { removeUnusedUploads } from './domain/uploads'

export type Job = (db: DB, settings: Settings, now: number) => void

/** Time-driven rules; each subsystem adds its own job here. */
export const jobs: Job[] = []

// Publishing: overdue reviews are approved by the system, placements end, deleted tasks return freed escrow.
jobs.push(autoApproveOverdue, endPlacements, settleDeletedTasks)
// Uploads: files no record took up are removed once nothing could still take them up.
jobs.push(removeUnusedUploads)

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
