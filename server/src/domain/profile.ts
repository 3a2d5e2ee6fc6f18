/*
 * Gathers the figures and texts of a user's own centre page, along with banners and the count of
 * unread chats. The profile function is the hub: it takes a user row already loaded, awaits the
 * counters, invitation figures, earnings and inviter one after another, and merges them into one
 * record. Nothing here writes to the database. Sums stay in fen until they are put into a record,
 * where yuan turns them into text.
 */
import type { Database } from '../db/database'
import { yuan } from './money'
import { CONTENT, DEFAULT_AVATAR, INVITE_KINDS, ORDER, startOfDay, type UserRow } from './records'
import { complaintNews } from './complaints'

/**
 * Values of the `position` column in banners, passed to carousel to pick one set.
 */
export const HOME_CAROUSEL = 1
export const USER_CAROUSEL = 2

export interface TaskCounters { submit: number; reviewed: number; success: number; failed: number }
export interface ExtensionFigures { all_extension: number; today_extension: number; extension_order: number; extension_income: string }
/**
 * Without an inviter parent_id is an empty string, not null, so readers must test for that.
 */
export interface ParentUser { parent_id: number | ''; parent_avatar: string; parent_nickname: string; parent_mobile: string }

/**
 * Supplied by the caller and copied into the record unchanged.
 */
export interface ProfileTexts { about: string; cooperation: string }

export const LEVEL_IMAGE = '/static/mine/level.svg'
export const VIP_LEVEL_IMAGE = '/static/mine/level-vip.svg'

/** The taker's orders by state: taken, under review, finished, unqualified. */
export async function taskCounters(db: Database, userId: number): Promise<TaskCounters> {
  // One pass over the user's orders fills the four counts. SUM over no rows is NULL, so COALESCE
  // gives a new user zeros. Given-up and expired orders fall in none of them.
  const r = await db.one(`SELECT COALESCE(SUM(CASE WHEN status = ${ORDER.taken} THEN 1 ELSE 0 END), 0) AS submit, COALESCE(SUM(CASE WHEN status = ${ORDER.review} THEN 1 ELSE 0 END), 0) AS reviewed,
            COALESCE(SUM(CASE WHEN status = ${ORDER.finished} THEN 1 ELSE 0 END), 0) AS success, COALESCE(SUM(CASE WHEN status = ${ORDER.unqualified} THEN 1 ELSE 0 END), 0) AS failed
     FROM orders WHERE user_id = ?`, [userId]) as TaskCounters
  return { submit: r.submit, reviewed: r.reviewed, success: r.success, failed: r.failed }
}

/** Invitees (direct ones), today's in Beijing time, their finished orders and the commission they brought. */
export async function extensionFigures(db: Database, userId: number, now: number): Promise<ExtensionFigures> {
  // One query yields both counts; an invitee created exactly at the start of the day counts as
  // today's.
  const people = await db.one('SELECT COUNT(*) AS all_n, COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS today_n FROM users WHERE parent_id = ?', [startOfDay(now), userId]) as { all_n: number; today_n: number }
  // Joined through users because an order knows only its taker; the inviter is found on the
  // taker's row.
  const orders = await db.one(`SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.parent_id = ? AND o.status = ${ORDER.finished}`, [userId]) as { n: number }
  // One placeholder is made per entry of INVITE_KINDS and the same list is spread into the
  // parameters, so a kind added there is summed here without touching the SQL.
  const income = await db.one(`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND account = 'money' AND kind IN (${INVITE_KINDS.map(() => '?').join(', ')})`, [userId, ...INVITE_KINDS]) as { s: number }
  return { all_extension: people.all_n, today_extension: people.today_n, extension_order: orders.n, extension_income: yuan(income.s) }
}

export async function parentUser(db: Database, user: UserRow, absolute: (p: string) => string): Promise<ParentUser> {
  // The loose comparison catches both null and undefined, saving the query for users nobody
  // invited.
  const p = user.parent_id == null ? undefined
    : await db.one('SELECT id, avatar, nickname, mobile FROM users WHERE id = ?', [user.parent_id]) as
      { id: number; avatar: string; nickname: string; mobile: string | null } | undefined
  // Also reached when parent_id points to a user row that is not found, which then reads like
  // having no inviter.
  if (!p) return { parent_id: '', parent_avatar: '', parent_nickname: '', parent_mobile: '' }
  // The avatar falls back to the default before being made absolute, and a null mobile becomes an
  // empty string, so the text fields are never null.
  return { parent_id: p.id, parent_avatar: absolute(p.avatar || DEFAULT_AVATAR), parent_nickname: p.nickname, parent_mobile: p.mobile ?? '' }
}

/** Task rewards ever paid to the user, in fen. */
export async function taskEarnings(db: Database, userId: number): Promise<number> {
  // Counts ledger entries on the money account, not the current balance, so later spending does
  // not lower it.
  return (await db.one("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND account = 'money' AND kind = 'task_reward'", [userId]) as { s: number }).s
}

/** The user centre's record; `avatar` and the inviter's avatar are absolute, `level_image` relative. */
export async function profile(db: Database, user: UserRow, now: number, absolute: (p: string) => string, texts: ProfileTexts) {
  // A level above 0 with no expiry date never runs out; with one, it ends at that very moment,
  // since an expiry equal to `now` no longer counts.
  const vip = user.vip_level > 0 && (user.vip_expires_at == null || user.vip_expires_at > now)
  return {
    id: user.id,
    avatar: absolute(user.avatar || DEFAULT_AVATAR),
    nickname: user.nickname,
    level_image: vip ? VIP_LEVEL_IMAGE : LEVEL_IMAGE,
    username: user.mobile ?? '',
    mobile: user.mobile ?? '',
    Cumulative_profit: yuan(await taskEarnings(db, user.id)),
    money: yuan(user.money),
    complaint_news: await complaintNews(db, user.id),
    about: texts.about,
    cooperation: texts.cooperation,
    taskData: await taskCounters(db, user.id),
    extensionData: await extensionFigures(db, user.id, now),
    parent_user: await parentUser(db, user, absolute),
  }
}

export interface CarouselItem { id: number; image: string; jump_type: number; jump_url: string }

export async function carousel(db: Database, position: number): Promise<CarouselItem[]> {
  // Banners with an equal `sort` fall back to id, which keeps their order the same between
  // requests.
  return await db.many(`SELECT id, image, jump_type, jump_url FROM banners WHERE status = ${CONTENT.shown} AND position = ? ORDER BY sort, id`, [position]) as CarouselItem[]
}

/** People who wrote to the user and whose messages are still unread, over both ways of chatting. */
export async function unreadConversations(db: Database, userId: number): Promise<number> {
  // Counts conversations, not messages: five unread messages from one person add 1.
  return (await db.one('SELECT COUNT(*) AS n FROM conversations WHERE user_id = ? AND unread > 0', [userId]) as { n: number }).n
}
