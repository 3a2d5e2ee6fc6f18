import type { Database } from './db/database'
import type { Settings } from './settings'
import { endPlacements, settleDeletedTasks } from './domain/publish'
import { autoApproveOverdue } from './domain/review'
import { expireOrders } from './domain/tasks'
import { removeUnusedUploads } from './domain/uploads'
import { forgetEndedCounts } from './domain/limits'
import { payRankPrizes } from './domain/rank'
import { endStorePlacements } from './domain/stores'
import { checkWaitingProofs } from './domain/proofs'
import { forgetOldRequestKeys } from './domain/requestKeys'
import type { Service, ServiceState } from './domain/serviceState'

export type Job = (db: Database, settings: Settings, now: number, state: ServiceState) => Promise<unknown>

/**
 * Every time-driven rule, listed here and nowhere else: a module never adds a job by being imported,
 * so the list does not depend on import order.
 */
export const jobs: readonly Job[] = [
  // takers: orders not handed in within their time limit give their place back
  async (db, _settings, now) => { await expireOrders(db, now) },
  // publishing: overdue reviews are approved by the system, placements end, deleted tasks return freed escrow
  autoApproveOverdue,
  endPlacements,
  settleDeletedTasks,
  // stores: placements end
  endStorePlacements,
  // uploads: files no record took up are removed once nothing could still take them up
  removeUnusedUploads,
  // review aid: proof pictures a restart left waiting are looked at
  async (db, settings, _now, state) => { await checkWaitingProofs(db, settings, state.proofs) },
  // request limits: windows that have ended
  forgetEndedCounts,
  // request keys: a repeat comes within minutes, so a day-old first answer is no longer needed
  forgetOldRequestKeys,
  // rankings: the places of the week and month just ended are paid, once
  async (db, settings, now) => { await payRankPrizes(db, { week: settings.rankWeekPrizes, month: settings.rankMonthPrizes }, now) },
]

/**
 * The jobs one after another; one that fails does not keep the rest from running. Several processes
 * on one database take turns: while one runs them, a run in another does nothing (answers false).
 */
export async function runJobs(service: Service, now = Date.now()): Promise<boolean> {
  const { db, settings, state } = service
  return db.exclusive('scheduler', async () => {
    for (const job of jobs) {
      try { await job(db, settings, now, state) } catch (e) { console.error('[scheduler] job failed', e) }
    }
  })
}

/**
 * Runs the jobs every `schedulerMs`; a run never starts while the previous one is still going.
 * The answer stops it, and resolves once a run still going has ended, so the database can be closed.
 */
export function startScheduler(service: Service): () => Promise<void> {
  const { schedulerMs } = service.settings
  if (!schedulerMs) return async () => {}
  let running: Promise<void> | null = null
  const t = setInterval(() => {
    if (running) return
    running = runJobs(service).then(() => {}, (e) => { console.error('[scheduler] run failed', e) }).finally(() => { running = null })
  }, schedulerMs)
  t.unref()
  return async () => {
    clearInterval(t)
    await running
  }
}
