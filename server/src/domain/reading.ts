/*
 * Serves articles and videos that pay a user for viewing them, from the paged list through the
 * detail to the reward. Opening a detail stores a time in `review_opens`, and the claim reads that
 * row back, so a claim without an earlier opening by the same user is refused. Opening and
 * claiming both load the item through one lookup that refuses hidden items. Prices stay in fen
 * until they are formatted with `yuan` for the client.
 */
import type { Database } from '../db/database'
import { payReward } from './rewards'
import { CONTENT, chinaTime } from './records'
import { Refusal } from './errors'
import { yuan } from './money'
import { recordVideoView } from './growth'

export type ReviewType = 'article' | 'video'

export const REVIEW_PAGE = 10

interface ItemRow {
  id: number; type: ReviewType; name: string; image: string; link: string; video_url: string; times: number; price: number
  gg_icon: string; gg_title: string; gg_subtitle: string; nums: number; created_at: number
}

/** One page of the list, newest first; the client counts pages from 0. */
export async function reviewList(db: Database, type: ReviewType, page: number) {
  // A negative page reads as the first one; page 2 skips 20 rows.
  const offset = Math.max(0, page) * REVIEW_PAGE
  const rows = await db.many(`SELECT * FROM review_items WHERE type = ? AND status = ${CONTENT.shown} ORDER BY id DESC LIMIT ? OFFSET ?`, [type, REVIEW_PAGE, offset]) as ItemRow[]
  return rows.map((r) => ({ id: r.id, image: r.image, name: r.name, createtime: chinaTime(r.created_at, 'day'), nums: r.nums, price: yuan(r.price) }))
}

/**
 * The type is part of the lookup, so a video's id asked for as an article is refused like an
 * unknown one.
 */
async function item(db: Database, type: ReviewType, id: number): Promise<ItemRow> {
  const r = await db.one(`SELECT * FROM review_items WHERE id = ? AND type = ? AND status = ${CONTENT.shown}`, [id, type]) as ItemRow | undefined
  if (!r) throw new Refusal(type === 'article' ? '文章不存在或已下架' : '视频不存在或已下架')
  return r
}

/** The detail; opening it starts the user's reading time on the service's clock (again on every opening). */
export async function openDetail(db: Database, type: ReviewType, id: number, userId: number | null, now: number) {
  const r = await item(db, type, id)
  // A visitor without an account still gets the detail, but no opening is stored.
  if (userId != null) {
    await db.run('INSERT INTO review_opens (user_id, item_id, opened_at) VALUES (?, ?, ?) ON CONFLICT (user_id, item_id) DO UPDATE SET opened_at = excluded.opened_at',
      [userId, id, now])
  }
  if (type === 'article') return { id: r.id, name: r.name, link: r.link, times: r.times, price: yuan(r.price) }
  return { id: r.id, name: r.name, video_url: r.video_url, times: r.times, price: yuan(r.price), gg_icon: r.gg_icon, gg_title: r.gg_title, gg_subtitle: r.gg_subtitle, link: r.link }
}

/**
 * The reward, once per user and item, and only once `times` seconds have passed since the detail was
 * last opened: the client's countdown decides nothing.
 */
export async function claimReward(db: Database, type: ReviewType, id: number, userId: number, now: number): Promise<string> {
  return db.tx(async (tx) => {
    // Read again at claim time, so a price or `times` changed since the opening applies.
    const r = await item(tx, type, id)
    if (r.times <= 0 || r.price <= 0) throw new Refusal('该内容没有浏览奖励')
    const opened = await tx.one('SELECT opened_at FROM review_opens WHERE user_id = ? AND item_id = ?', [userId, id]) as { opened_at: number | string } | undefined
    if (!opened) throw new Refusal('请先打开内容再领取奖励')
    // `times` is in seconds and the clock in milliseconds: with `times` 30, a claim 29,999 ms
    // after opening is refused and one at 30,000 ms passes.
    if (now - Number(opened.opened_at) < r.times * 1000) throw new Refusal(type === 'article' ? '阅读时间不足，请继续浏览' : '观看时间不足，请继续观看')
    // Two claims at once can both pass the checks above; the conflict on this row lets one
    // through, so it must come before the count and the payment.
    const claimed = await tx.run('INSERT INTO review_rewards (user_id, item_id, amount, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, id, r.price, now])
    if (claimed !== 1) throw new Refusal('您已领取过该奖励')
    await tx.run('UPDATE review_items SET nums = nums + 1 WHERE id = ?', [id])
    await payReward(tx, { userId, account: 'money', amount: r.price, kind: 'review_reward', memo: (type === 'article' ? '文章浏览：' : '视频浏览：') + r.name, ref: `review:${id}` })
    if (type === 'video') await recordVideoView(tx, userId, `review:${id}`, now)
    return `领取成功，奖励${yuan(r.price)}元已到账`
  })
}
