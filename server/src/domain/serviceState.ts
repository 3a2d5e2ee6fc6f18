import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { proofQueue, type ProofQueue } from './proofs'
import type { BoardCache } from './rank'

/**
 * What one service keeps in memory between its requests and scheduler runs. It is made with the
 * service and handed to whatever needs a part of it, never kept by a module: two services in one
 * process (tests, several apps on one database) each have their own.
 */
export interface ServiceState {
  /** The overdue-review sweep: the last order its previous run reached. */
  approveCursor: number
  /** The ranking boards' totals, reused for a short while. */
  boards: BoardCache
  /** Proof pictures being looked at. */
  proofs: ProofQueue
}

export function newServiceState(): ServiceState {
  return { approveCursor: 0, boards: new Map(), proofs: proofQueue() }
}

/** A running service as its scheduled jobs see it: the app satisfies it. */
export interface Service {
  db: Database
  settings: Settings
  state: ServiceState
}
