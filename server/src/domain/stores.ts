/*
 * Reads join the `users`, `stores` and `tasks` rows into plain records and turn each placement's
 * end time into a 1/0 flag by comparing it with `now`. Follows live as rows in `follows`, with
 * counts kept on both users, so a change to one must go with a change to the other in the same
 * transaction. Refreshing and buying a placement both start a transaction and pass through
 * `ownStore`, which checks ownership and locks the store row before anything is spent. A purchase
 * pushes an end time forward, and `endStorePlacements` later sets it back to 0, which matters
 * because the store list sorts on the raw end times.
 */
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer } from './ledger'
import { parseYuan, yuan } from './money'
import { HOUR, TASK, avatarOf, type UserRow } from './records'

// Publisher stores: the public page, the store list, follows, and the owner's refresh and placements.

const STORE_TASKS = 20
const LIST_TASKS = 3
export const STORE_PAGE_SIZE = 10

/**
 * `top_until` and `recommend_until` are end times in epoch milliseconds, with 0 for no placement;
 * a placement runs while its value is greater than `now`.
 */
export interface StoreRow { user_id: number; top_until: number; recommend_until: number; refreshed_at: number }

async function userById(db: Database, id: number): Promise<UserRow | null> {
  return (await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null
}

/**
 * Null is a normal result: a user can exist without a store row, and `storeRecord` still answers
 * for them with both placement flags at 0.
 */
async function storeOf(db: Database, userId: number): Promise<StoreRow | null> {
  return (await db.one<StoreRow>('SELECT user_id, top_until, recommend_until, refreshed_at FROM stores WHERE user_id = ?', [userId])) ?? null
}

async function follows(db: Database, userId: number, followId: number): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM follows WHERE user_id = ? AND follow_id = ?', [userId, followId])
}

interface StoreTaskRow { id: number; image: string; title: string; tasktypename: string | null; entryname: string; price: number; received: number; surplus: number; top_until: number; recommend_until: number }

/**
 * Of `owner` it reads just the id, avatar and bond, so `storeList` can pass its joined row here.
 * `limit` is what separates the full page from the short preview in the list.
 */
async function storeTasks(db: Database, owner: UserRow, limit: number, now: number) {
  // tasks_user (user_id, status) leads to them; the newest few
  const rows = await db.many<StoreTaskRow>(`SELECT t.id, t.image, t.title, tt.name AS tasktypename, t.entryname, t.price, t.received, t.surplus, t.top_until, t.recommend_until
     FROM tasks t LEFT JOIN task_types tt ON tt.id = t.type_id WHERE t.user_id = ? AND t.status = ? ORDER BY t.id DESC LIMIT ?`, [owner.id, TASK.listed, limit])
  // A task without an image borrows the owner's avatar. `bond` is the owner's too, so it is the
  // same on every task of one store.
  return rows.map((t) => ({
    id: t.id, avatar: t.image || avatarOf(owner.avatar), title: t.title, tasktypename: t.tasktypename ?? '', entryname: t.entryname,
    price: yuan(t.price), received: t.received, surplus: t.surplus, bond: owner.bond > 0 ? 1 : 0,
    top: t.top_until > now ? 1 : 0, recommend: t.recommend_until > now ? 1 : 0,
  }))
}

/** Orders of the store's tasks that were approved and paid. */
async function trades(db: Database, ownerId: number): Promise<number> {
  // Adds up the `received` counters instead of counting orders. There is no status filter, so
  // deleted tasks still contribute, and COALESCE turns the NULL sum of an owner without tasks into
  // 0.
  return (await db.one<{ n: number }>('SELECT COALESCE(SUM(t.received), 0) AS n FROM tasks t WHERE t.user_id = ?', [ownerId]))!.n
}

/**
 * Complaints about the owner's tasks ("被申诉") and complaints the owner filed about tasks taken
 * ("申诉"): each a count over one user's rows of its own index.
 */
async function complaintCounts(db: Database, ownerId: number): Promise<{ against: number; filed: number }> {
  const r = await db.one<{ against: number; filed: number }>(`SELECT
      (SELECT COUNT(*) FROM complaints WHERE publisher_id = ?) AS against,
      (SELECT COUNT(*) FROM complaints WHERE reporter_id = ?) AS filed`, [ownerId, ownerId])
  return { against: Number(r?.against ?? 0), filed: Number(r?.filed ?? 0) }
}

/** The store page's record, for any viewer. */
export async function storeRecord(db: Database, settings: Settings, viewer: UserRow, ownerId: number, now = Date.now()) {
  const owner = await userById(db, ownerId)
  if (!owner) throw new Refusal('店铺不存在')
  const store = await storeOf(db, owner.id)
  // Counts tasks in any status but deleted, while `tasklist` holds just listed ones and stops at
  // `STORE_TASKS`, so the number can exceed what the page shows.
  const published = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status <> ?', [owner.id, TASK.deleted]))!.n
  const complaints = await complaintCounts(db, owner.id)
  // `bonds` is the 1/0 flag and `bond` the amount. Complaints against the owner go out as
  // `businessid`, those the owner filed as `appeal`.
  return {
    id: owner.id, avatar: avatarOf(owner.avatar), nickname: owner.nickname,
    top: store && store.top_until > now ? 1 : 0, recommend: store && store.recommend_until > now ? 1 : 0, bonds: owner.bond > 0 ? 1 : 0,
    fans: owner.fans_count, follow: owner.follow_count, do_follow: viewer.id !== owner.id && await follows(db, viewer.id, owner.id) ? 1 : 0,
    bond: yuan(owner.bond), task_num: published, task_order: await trades(db, owner.id),
    businessid: complaints.against, appeal: complaints.filed,
    shop_top_fee: yuan(parseYuan(settings.storeTopHourFee) ?? 0), shop_recommend_fee: yuan(parseYuan(settings.storeRecommendHourFee) ?? 0),
    tasklist: await storeTasks(db, owner, STORE_TASKS, now),
  }
}

/** Stores in their order: topped, recommended, then the most recently refreshed. */
export async function storeList(db: Database, viewer: UserRow, page: number, now = Date.now()) {
  // Page 0 or a negative page becomes 1, and the upper bound keeps OFFSET limited. Page 3 skips (3
  // - 1) × 10 = 20 stores.
  const p = Math.max(1, Math.min(page, 10_000))
  // Among topped stores the one whose placement ends last comes first; refresh time decides only
  // between stores equal in both placement columns. `u.*` is selected so that each row also serves
  // as the owner given to `storeTasks`.
  const rows = await db.many<StoreRow & UserRow>(`SELECT s.user_id, s.top_until, s.recommend_until, s.refreshed_at, u.*
     FROM stores s JOIN users u ON u.id = s.user_id ORDER BY s.top_until DESC, s.recommend_until DESC, s.refreshed_at DESC, s.user_id DESC LIMIT ? OFFSET ?`,
  [STORE_PAGE_SIZE, (p - 1) * STORE_PAGE_SIZE])
  const data = []
  // Each store costs up to three further queries, run one after another, so a full page of 10
  // makes up to 30 besides the first.
  for (const r of rows) {
    // `follow` here carries the store's fans, whereas in `storeRecord` the same name is how many
    // users the owner follows.
    data.push({
      id: r.user_id, avatar: avatarOf(r.avatar), nickname: r.nickname,
      top: r.top_until > now ? 1 : 0, recommend: r.recommend_until > now ? 1 : 0, bond: r.bond > 0 ? 1 : 0,
      do_follow: viewer.id !== r.user_id && await follows(db, viewer.id, r.user_id) ? 1 : 0,
      tasklist: await storeTasks(db, r, LIST_TASKS, now), count: await trades(db, r.user_id), follow: r.fans_count,
    })
  }
  return { current_page: p, per_page: STORE_PAGE_SIZE, data }
}

// ---- follows ----

export async function follow(db: Database, user: UserRow, followId: number, now = Date.now()): Promise<boolean> {
  if (followId === user.id) throw new Refusal('不能关注自己')
  return db.tx(async () => {
    const target = await userById(db, followId)
    if (!target) throw new Refusal('用户不存在')
    // the row is the follow; counters move only with the insert that made it
    const added = await db.run('INSERT INTO follows (user_id, follow_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, follow_id) DO NOTHING', [user.id, followId, now]) === 1
    if (added) {
      await db.run('UPDATE users SET fans_count = fans_count + 1 WHERE id = ?', [followId])
      await db.run('UPDATE users SET follow_count = follow_count + 1 WHERE id = ?', [user.id])
    }
    // False means the follow already existed, so repeating the request changes no counter.
    return added
  })
}

export async function unfollow(db: Database, user: UserRow, followId: number): Promise<boolean> {
  return db.tx(async () => {
    // Deleting the row decides whether the counters move: a second unfollow removes nothing,
    // returns false and leaves both counts alone.
    const removed = await db.run('DELETE FROM follows WHERE user_id = ? AND follow_id = ?', [user.id, followId]) === 1
    if (removed) {
      // The `> 0` guards keep a counter from going negative.
      await db.run('UPDATE users SET fans_count = fans_count - 1 WHERE id = ? AND fans_count > 0', [followId])
      await db.run('UPDATE users SET follow_count = follow_count - 1 WHERE id = ? AND follow_count > 0', [user.id])
    }
    return removed
  })
}

export const FOLLOW_PAGE_SIZE = 100

interface PersonRow { id: number; avatar: string; nickname: string; other: number }

/** Users following `user`, newest first; `other` 1 where the user follows them back. */
export async function fansList(db: Database, user: UserRow, page: number) {
  // A follow back is the same pair reversed: if user 7 has fan 9, the row is (9, 7) and the
  // subquery looks for (7, 9). Page 2 starts after 100 rows.
  const rows = await db.many<PersonRow>(`SELECT u.id, u.avatar, u.nickname,
       CASE WHEN EXISTS (SELECT 1 FROM follows b WHERE b.user_id = f.follow_id AND b.follow_id = f.user_id) THEN 1 ELSE 0 END AS other
     FROM follows f JOIN users u ON u.id = f.user_id WHERE f.follow_id = ? ORDER BY f.created_at DESC, f.user_id DESC LIMIT ? OFFSET ?`,
  [user.id, FOLLOW_PAGE_SIZE, (Math.max(1, page) - 1) * FOLLOW_PAGE_SIZE])
  return rows.map((r) => ({ user_id: r.id, avatar: avatarOf(r.avatar), nickname: r.nickname, other: r.other }))
}

/** Users `user` follows, newest first; `other` is the button's text. */
export async function followList(db: Database, user: UserRow, page: number) {
  const rows = await db.many<PersonRow>(`SELECT u.id, u.avatar, u.nickname,
       CASE WHEN EXISTS (SELECT 1 FROM follows b WHERE b.user_id = f.follow_id AND b.follow_id = f.user_id) THEN 1 ELSE 0 END AS other
     FROM follows f JOIN users u ON u.id = f.follow_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.follow_id DESC LIMIT ? OFFSET ?`,
  [user.id, FOLLOW_PAGE_SIZE, (Math.max(1, page) - 1) * FOLLOW_PAGE_SIZE])
  return rows.map((r) => ({ follow_id: r.id, avatar: avatarOf(r.avatar), nickname: r.nickname, other: r.other ? '互相关注' : '已关注' }))
}

// ---- the owner's tools ----

async function ownStore(db: Database, user: UserRow, storeUserId: number): Promise<StoreRow> {
  // Must be called inside a transaction, since the row lock taken below lasts only as long as that
  // transaction.
  if (storeUserId !== user.id) throw new Refusal('只能管理自己的店铺')
  // locked until the transaction ends, so two purchases extend one after the other
  const s = await db.one<StoreRow>('SELECT user_id, top_until, recommend_until, refreshed_at FROM stores WHERE user_id = ? FOR UPDATE', [user.id])
  if (!s) throw new Refusal('发布任务后才能管理店铺')
  return s
}

export async function refreshStore(db: Database, user: UserRow, storeUserId: number, now = Date.now()): Promise<number> {
  return db.tx(async () => {
    await ownStore(db, user, storeUserId)
    // The check and the decrement are one statement, so the last credit cannot be spent twice;
    // when none is left no row changes and the refusal comes before `refreshed_at` is touched.
    const used = await db.run('UPDATE users SET store_refresh_credits = store_refresh_credits - 1 WHERE id = ? AND store_refresh_credits > 0', [user.id])
    if (used !== 1) throw new Refusal('店铺刷新次数不足，请先购买店铺刷新包')
    await db.run('UPDATE stores SET refreshed_at = ? WHERE user_id = ?', [now, user.id])
    return (await db.one<{ n: number }>('SELECT store_refresh_credits AS n FROM users WHERE id = ?', [user.id]))!.n
  })
}

export type StorePlacement = 'top' | 'recommend'

/** Priced and timed as task placements: whole hours × the hourly fee; a running one is extended. */
export async function buyStorePlacement(db: Database, settings: Settings, user: UserRow, storeUserId: number, hoursText: string, kind: StorePlacement, now = Date.now()) {
  const label = kind === 'top' ? '置顶' : '推荐'
  const h = hoursText.trim()
  if (!h) throw new Refusal('请输入小时数')
  // "3" and "012" pass, the latter as 12; "0", "1.5" and "-2" are refused.
  if (!/^\d{1,6}$/.test(h) || Number(h) < 1) throw new Refusal(`${label}时间须为整数小时`)
  const hours = Number(h)
  if (hours > settings.maxPlacementHours) throw new Refusal(`单次${label}不能超过${settings.maxPlacementHours}小时`)
  // A fee that parses to 150 costs 450 for 3 hours.
  const cost = (parseYuan(kind === 'top' ? settings.storeTopHourFee : settings.storeRecommendHourFee) ?? 0) * hours
  return db.tx(async () => {
    await ownStore(db, user, storeUserId)
    // Read again here because the `user` passed in may hold an older balance.
    const money = (await db.one<{ money: number }>('SELECT money FROM users WHERE id = ?', [user.id]))!.money
    // the store page shows "余额不足" for this code
    if (money < cost) throw new Refusal('余额不足', 500)
    // A column name cannot be a bound parameter, so it is put into the SQL text; it must stay one
    // of these two literals.
    const col = kind === 'top' ? 'top_until' : 'recommend_until'
    // With `now` at 1000 and 2 hours bought, an end of 5000 becomes 5000 + 2 × HOUR, so remaining
    // time is kept, while an end of 800 or 0 becomes 1000 + 2 × HOUR.
    const { until } = (await db.one<{ until: number }>(
      `UPDATE stores SET ${col} = (CASE WHEN ${col} > ? THEN ${col} ELSE ? END) + ? WHERE user_id = ? RETURNING ${col} AS until`,
      [now, now, hours * HOUR, user.id]))!
    const ledgerKind = kind === 'top' ? 'store_top' : 'store_recommend'
    // A free placement extends the store without a ledger entry. Otherwise the transfer shares the
    // transaction with the extension, so neither stands without the other.
    if (cost) {
      await transfer(db, { from: accounts.money(user.id), to: { ...accounts.platform(user.id), memo: `店铺${label}` }, amount: cost, kind: ledgerKind, memo: `店铺${label}${hours}小时` })
    }
    return { until, cost }
  })
}

/** Ended store placements go back to 0, a batch a run, so the list's index order holds. */
export async function endStorePlacements(db: Database, settings: Settings, now: number): Promise<number> {
  // `> 0` leaves out rows already reset, which would otherwise fill the batch. With a batch of
  // 100, 250 ended placements of one kind take three runs.
  const end = (col: 'top_until' | 'recommend_until') => db.run(`UPDATE stores SET ${col} = 0 WHERE user_id IN (SELECT user_id FROM stores WHERE ${col} > 0 AND ${col} <= ? LIMIT ?)`, [now, settings.schedulerBatch])
  // The batch applies to each column separately, and a store whose two placements both ended
  // counts twice.
  return await end('top_until') + await end('recommend_until')
}
