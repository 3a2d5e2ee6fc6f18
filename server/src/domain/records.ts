import type { Database } from '../db/database'

// The records every subsystem shares: stored rows, their states, lookups and the app's clock.
// This module imports nothing of the domain, so any domain module may import it.

export const HOUR = 3600_000
export const DAY = 24 * HOUR

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  wechat_openid: string | null
  invite_code: string | null
  parent_id: number | null
  money: number
  bond: number
  coins: number
  vip_level: number
  vip_expires_at: number | null
  refresh_credits: number
  task_reminder: number
  is_platform: number
  status: number
  created_at: number
  /** Followers, and the users this one follows. */
  fans_count: number
  follow_count: number
  store_refresh_credits: number
}

export interface TaskRow {
  id: number; trade_no: string; user_id: number; type_id: number; title: string; entryname: string; image: string
  classifications_id: string; price: number; service_charge: number; quantity: number; surplus: number; received: number
  timelimit: number; audittime: number; frequency: number; equipment: number; is_chong: number; illustrate: string
  taskdescription: string; task_video: string; word_url: string; status: number; reject_reason: string
  top_until: number; recommend_until: number; refreshed_at: number; created_at: number; updated_at: number
  /** Charge the orders paid before a price raise paid less than today's rate, in fen. */
  charge_credit?: number
}

export interface OrderRow {
  id: number; task_id: number; user_id: number; status: number; content: string | null; reject_reason: string
  reject_images: string; deadline_at: number; review_deadline_at: number | null; submitted_at: number | null
  finished_at: number | null; created_at: number; updated_at: number
}

export const TASK = { waiting: 0, listed: 1, paused: 2, rejected: 3, finished: 4, deleted: 5 } as const

/** Taken (not handed in), under review, unqualified, finished, given up, expired. */
export const ORDER = { taken: 0, review: 1, unqualified: 2, finished: 3, givenUp: 4, expired: 5 } as const
/** Orders holding a place: taken, under review, unqualified. */
export const OPEN_ORDER = `(${ORDER.taken}, ${ORDER.review}, ${ORDER.unqualified})`

/** Withdrawal requests: waiting for the operator, paid, refused (the amount went back). */
export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const

/** Pay orders of the outside channels: waiting for payment, paid, closed. */
export const PAY_ORDER = { waiting: 0, paid: 1, closed: 2 } as const

/** Accounts: open, or closed at the holder's request (its sign-in ways cleared). */
export const USER = { active: 1, cancelled: 2 } as const

/** Requests to close an account: waiting for the operator, carried out, refused. */
export const CANCEL = { waiting: 0, done: 1, refused: 2 } as const

/**
 * What the operator keeps for the pages to show (banners, categories, pop-ups, headlines, courses,
 * help, videos, VIP levels, prizes, reading items): left out of the pages, or shown.
 */
export const CONTENT = { hidden: 0, shown: 1 } as const

export async function taskById(db: Database, id: number): Promise<TaskRow | null> {
  return (await db.one('SELECT * FROM tasks WHERE id = ?', [id]) as TaskRow | undefined) ?? null
}

/**
 * The task, its row locked until the transaction ends: what is checked on it and on its orders and
 * ledger rows stays true until this transaction has written, whichever process runs the other one.
 */
export async function lockedTask(db: Database, id: number): Promise<TaskRow | null> {
  return (await db.one('SELECT * FROM tasks WHERE id = ? FOR UPDATE', [id]) as TaskRow | undefined) ?? null
}

export async function orderById(db: Database, id: number): Promise<OrderRow | null> {
  return (await db.one('SELECT * FROM orders WHERE id = ?', [id]) as OrderRow | undefined) ?? null
}

/** A task step as stored: texts in `url`, the picture kinds (1, 3, 4) a JSON list of paths, 5 nothing. */
export interface StepRow { ids: number; title: string; url: string }

export async function stepRows(db: Database, taskId: number): Promise<StepRow[]> {
  return await db.many('SELECT ids, title, url FROM task_steps WHERE task_id = ? ORDER BY position, id', [taskId]) as StepRow[]
}

/** The picture paths of a stored picture step. */
export function stepImages(url: string): string[] {
  try {
    const v = JSON.parse(url || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch { return [] }
}

// Shown where a user has no picture of their own (served with the client).
export const DEFAULT_AVATAR = '/static/logo.svg'

export const avatarOf = (path: string | null | undefined) => (path ? path : DEFAULT_AVATAR)

// ---- the app's clock: China time, where its users live

export const CHINA_OFFSET = 8 * HOUR

/** China time as the app shows it: "2026-01-02 15:04:05", cut to the day or the minute; "" for no time. */
export function chinaTime(ms: number | null | undefined, unit: 'day' | 'minute' | 'second' = 'second'): string {
  if (!ms) return ''
  const s = new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
  return unit === 'day' ? s.slice(0, 10) : unit === 'minute' ? s.slice(0, 16) : s
}

/** The first moment of the China day that holds `now`. */
export function startOfDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

// ---- what a taker handed in, as stored with the order

export interface SubmissionContent { url: string[]; info: string; info1: string; info2: string; info3: string }

export const emptySubmission = (): SubmissionContent => ({ url: [], info: '', info1: '', info2: '', info3: '' })

/**
 * A stored submission as the record the client reads; null when there is none. It was checked on the way
 * in, so it is read as it is, never checked again against today's limits.
 */
export function storedSubmission(stored: string | null): SubmissionContent | null {
  if (!stored) return null
  let c: unknown
  try { c = JSON.parse(stored) } catch { return null }
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null
  const o = c as Record<string, unknown>
  const s = (v: unknown) => (typeof v === 'string' ? v : '')
  const url = Array.isArray(o.url) ? o.url.filter((u): u is string => typeof u === 'string') : []
  return { url, info: s(o.info), info1: s(o.info1), info2: s(o.info2), info3: s(o.info3) }
}

/** Ledger kinds that pay an inviter for what the people it invited do. */
export const INVITE_KINDS = ['invite_register', 'invite_first_task', 'invite_first_withdrawal', 'invite_share']

/** Ledger kinds that are money (or coins) the user earned, as opposed to money put in or moved. */
export const EARNING_KINDS = ['task_reward', ...INVITE_KINDS, 'review_reward', 'rank_prize', 'goal_reward', 'lottery_prize', 'sign_in']
