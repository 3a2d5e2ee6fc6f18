import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { bands, detailDifference, distance, type Fingerprint } from './proofHash'
import { UPLOAD_PATH_AT_END } from './uploads'
import type { ProofJobBody } from './proofWorker'

// The review aid for reused proof: each picture handed in with a submission is fingerprinted, and one
// that looks like a picture handed in earlier for the same task (by anybody) or by the same taker (for
// any task) is noted, with the other order. Nothing is refused: the publisher sees the note and decides.
//
// Fingerprinting runs after the submission is answered, in a worker thread, one picture at a time; the
// review endpoints finish whatever is still waiting for the submission they show before they answer.

/** Candidates compared closely per picture, the nearest by hash first: enough to find the copy of a copy. */
const COMPARED = 20
/** Waiting pictures taken up per run. */
const BATCH = 50


/** Inside the transaction that hands in an order's work: its pictures wait to be looked at. */
export async function noteProofPictures(db: Database, order: { id: number; task_id: number; user_id: number }, paths: string[], now: number): Promise<void> {
  // a picture the order handed in before is the same proof again, not a new one
  for (const path of new Set(paths)) {
    await db.run(`INSERT INTO proof_pictures (order_id, task_id, user_id, path, created_at) SELECT ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM proof_pictures WHERE order_id = ? AND path = ?)`, [order.id, order.task_id, order.user_id, path, now, order.id, path])
  }
}

// ---------------------------------------------------------------- the worker

interface Running { w: Worker; pending: Map<number, (result: unknown) => void> }

// A thread is the process's, not a service's: one worker serves every service in the process, holds
// nothing of any of them between jobs, and lets the process end while it is idle.
let worker: Running | null = null
let nextJob = 1

function startWorker(): Running {
  // the worker is TypeScript like the rest of the service: it registers the same loader first
  const loader = import.meta.resolve('tsx/esm/api')
  const url = new URL('./proofWorker.ts', import.meta.url).href
  const w = new Worker(`import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(url)}) })`, { eval: true })
  const run: Running = { w, pending: new Map() }
  w.on('message', ({ id, result }: { id: number; result: unknown }) => {
    run.pending.get(id)?.(result)
    run.pending.delete(id)
    if (run.pending.size === 0) w.unref()
  })
  // a worker that failed answers nothing more: its jobs end unread, and the next job starts another
  const fail = () => {
    if (worker === run) worker = null
    for (const done of run.pending.values()) done(null)
    run.pending.clear()
  }
  w.on('error', (e) => { console.error('[proofs] worker failed', e); fail() })
  w.on('exit', fail)
  return run
}

function ask<T>(job: ProofJobBody): Promise<T | null> {
  const run = (worker ??= startWorker())
  const id = nextJob++
  // the process stays alive while the worker has work, and not for an idle one
  run.w.ref()
  return new Promise((resolve) => {
    run.pending.set(id, resolve as (r: unknown) => void)
    run.w.postMessage({ ...job, id })
  })
}

// ---------------------------------------------------------------- checking

type Limits = Pick<Settings, 'proofHashDistance' | 'proofDetailPercent'>

/** One shot: near hashes (bits apart), and details that differ in a small share of the picture. */
const admits = (l: Limits, bits: number, share: number) => bits <= l.proofHashDistance && share * 100 <= l.proofDetailPercent

/** Whether two fingerprints are taken for one shot, by the rule the check applies. */
export function sameShot(a: Fingerprint, b: Fingerprint, limits: Limits): boolean {
  return admits(limits, distance(a.hash, b.hash), detailDifference(a.detail, b.detail))
}

interface Waiting { id: number; order_id: number; task_id: number; user_id: number; path: string }
interface Candidate { id: number; order_id: number; hash: string; detail: string }

async function fileOf(db: Database, settings: Settings, path: string): Promise<string | null> {
  const rel = UPLOAD_PATH_AT_END.exec(path)?.[0]
  // only files the service stored itself are opened, whatever a submission names
  if (!rel || !await db.one('SELECT 1 FROM uploads WHERE path = ?', [rel])) return null
  return join(settings.uploadsDir, rel.replace(/^\/uploads\//, ''))
}

/** Earlier-or-later pictures of other orders of the same task or the same taker that share a part of the hash. */
async function candidates(db: Database, p: Waiting, hash: string): Promise<Candidate[]> {
  const parts = bands(hash)
  const marks = parts.map(() => '?').join(', ')
  return db.many<Candidate>(`SELECT p.id, p.order_id, p.hash, p.detail FROM proof_pictures p WHERE p.id IN (
       SELECT picture_id FROM proof_bands WHERE task_id = ? AND band IN (${marks})
       UNION
       SELECT picture_id FROM proof_bands WHERE user_id = ? AND band IN (${marks})
     ) AND p.order_id <> ?`, [p.task_id, ...parts, p.user_id, ...parts, p.order_id])
}

async function check(db: Database, settings: Settings, p: Waiting): Promise<void> {
  const file = await fileOf(db, settings, p.path)
  const print = file ? await ask<Fingerprint>({ kind: 'fingerprint', file }) : null
  if (!print) {
    await db.run("UPDATE proof_pictures SET hash = '' WHERE id = ? AND hash IS NULL", [p.id])
    return
  }
  const near = (await candidates(db, p, print.hash))
    .map((c) => ({ ...c, bits: distance(print.hash, c.hash) }))
    .filter((c) => c.bits <= settings.proofHashDistance)
    .sort((a, b) => a.bits - b.bits || a.id - b.id)
    .slice(0, COMPARED)
  const shares = near.length ? await ask<number[]>({ kind: 'compare', detail: print.detail, others: near.map((c) => c.detail) }) ?? [] : []
  const same = near.filter((c, i) => shares[i] !== undefined && admits(settings, c.bits, shares[i]))
  await db.tx(async () => {
    if (await db.run('UPDATE proof_pictures SET hash = ?, detail = ? WHERE id = ? AND hash IS NULL', [print.hash, print.detail, p.id]) !== 1) return
    for (const band of bands(print.hash)) {
      await db.run('INSERT INTO proof_bands (picture_id, task_id, user_id, band) VALUES (?, ?, ?, ?)', [p.id, p.task_id, p.user_id, band])
    }
    // the note belongs to the picture handed in later: the copy, not the original
    for (const c of same) {
      await db.run('INSERT INTO proof_matches (picture_id, other_id, distance) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [Math.max(p.id, c.id), Math.min(p.id, c.id), c.bits])
    }
  })
}

/** A service's pictures being looked at, one at a time: a picture compared while another is being saved would miss it. */
export interface ProofQueue { tail: Promise<unknown>; inFlight: Map<number, Promise<void>> }

export const proofQueue = (): ProofQueue => ({ tail: Promise.resolve(), inFlight: new Map() })

function enqueue(db: Database, settings: Settings, q: ProofQueue, p: Waiting): Promise<void> {
  let job = q.inFlight.get(p.id)
  if (!job) {
    job = q.tail.then(() => check(db, settings, p)).finally(() => q.inFlight.delete(p.id))
    q.inFlight.set(p.id, job)
    q.tail = job.catch(() => {})
  }
  return job
}

/**
 * Looks at the pictures still waiting, those of one order when `orderId` is given, and answers once
 * they are done. The submit endpoint starts it without waiting; the review endpoints wait for theirs;
 * the scheduler takes up what a restart left.
 */
export async function checkWaitingProofs(db: Database, settings: Settings, queue: ProofQueue, orderId?: number): Promise<number> {
  const rows = orderId === undefined
    ? await db.many<Waiting>('SELECT id, order_id, task_id, user_id, path FROM proof_pictures WHERE hash IS NULL ORDER BY id LIMIT ?', [BATCH])
    : await db.many<Waiting>('SELECT id, order_id, task_id, user_id, path FROM proof_pictures WHERE order_id = ? AND hash IS NULL ORDER BY id', [orderId])
  await Promise.all(rows.map((p) => enqueue(db, settings, queue, p)))
  return rows.length
}

/**
 * For each picture of an order's current proof that looks like an earlier one of another order: the
 * picture and those orders' ids, earliest first.
 */
export async function proofMarks(db: Database, orderId: number, paths: string[]): Promise<{ url: string; order_ids: number[] }[]> {
  if (paths.length === 0) return []
  const rows = await db.many<{ path: string; other_order: number }>(`SELECT p.path, o.order_id AS other_order
     FROM proof_pictures p JOIN proof_matches m ON m.picture_id = p.id JOIN proof_pictures o ON o.id = m.other_id
     WHERE p.order_id = ? ORDER BY o.id`, [orderId])
  return paths.flatMap((url) => {
    const ids = [...new Set(rows.filter((r) => r.path === url).map((r) => Number(r.other_order)))]
    return ids.length ? [{ url, order_ids: ids }] : []
  })
}

/** A submission record as the review pages read it, with the marks of its pictures (`repeat`). */
export async function withProofMarks<T extends { id: number; content: { url: string[] } }>(db: Database, settings: Settings, queue: ProofQueue, rec: T): Promise<T & { repeat: { url: string; order_ids: number[] }[] }> {
  await checkWaitingProofs(db, settings, queue, rec.id)
  return { ...rec, repeat: await proofMarks(db, rec.id, rec.content.url) }
}
