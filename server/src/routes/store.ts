/*
 * Registers the store, follow and team routes on the Fastify instance that loads the plugin. A
 * request runs through the same path in the handlers: `userOf` yields the caller, `num` turns
 * digit fields into numbers, a domain function does the work, and the result goes out in an `ok`
 * or `fail` envelope. The handlers share `db` and `settings`, read from the instance once at
 * registration, so both must be in place before the plugin loads. No handler catches errors, so a
 * rejected domain call never reaches its success message.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { access, userOf } from '../http/access'
import { fail, ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { Digits, Form, Id, num, RequestKey, Text, Token } from '../http/schema'
import { yuan } from '../domain/money'
import {
  buyStorePlacement, fansList, follow, followList, refreshStore, storeList, storeRecord, unfollow,
} from '../domain/stores'
import { setCommissionShare, team } from '../domain/team'

const Page = Form({ token: Token, page: Digits() })
// a store is its owner's: the caller's own when none is named
const Store = Form({ token: Token, userId: Digits() })
const Followed = Form({ token: Token, follow_id: Id('用户不存在') }, ['follow_id'])

// Stores, follows and the team of invited users.
const store: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const settings = app.settings

  app.post('/api/user/information', access('user', { schema: { body: Store } }), async (req) => {
    const user = userOf(req)
    // A `userId` of 0 means that no store was named, and because 0 is falsy the `||` then picks
    // the caller's own id. With `userId` 10002 the target is 10002 while `user` is still the
    // caller, so the domain function gets both and can tell them apart.
    return ok(await storeRecord(db, settings, user, num(req.body.userId, 0) || user.id))
  })

  app.post('/api/task/merchant', access('user', { schema: { body: Page } }), async (req) => {
    const user = userOf(req)
    return ok(await storeList(db, user, num(req.body.page, 1)))
  })

  app.post('/api/user/refresh_store', access('user', { schema: { body: Store } }), async (req) => {
    const user = userOf(req)
    const left = await refreshStore(db, user, num(req.body.userId, 0) || user.id)
    return ok({ refresh_store: left }, `刷新成功，剩余店铺刷新次数${left}次`)
  })

  const placement = Form({ token: Token, request_key: RequestKey, userId: Digits(), time: Text({ max: 20 }), money: Text() })
  // `as const` keeps `kind` as the literal 'top' or 'recommend' instead of a plain string. The
  // success text below tests only for 'top', so a third kind added here would be announced as 推荐
  // unless that test grows too.
  for (const [path, kind] of [['/api/user/merchant_top', 'top'], ['/api/user/merchant_recommend', 'recommend']] as const) {
    // `schema` is written after the spread, so this route's own schema is the one that counts,
    // whatever `KEYED` holds.
    app.post(path, access('user', { ...KEYED, schema: { body: placement } }), async (req) => {
      const user = userOf(req)
      // `money` is the client's own display; the charge is hours × the hourly fee here
      const r = await buyStorePlacement(db, settings, user, num(req.body.userId, 0) || user.id, req.body.time ?? '', kind)
      // Both the record and the message take the amount from `r.cost` through `yuan`, so they
      // agree with each other even when the client sent a different `money`.
      return ok({ until: r.until, money: yuan(r.cost) }, `店铺${kind === 'top' ? '置顶' : '推荐'}成功，已支付${yuan(r.cost)}元`)
    })
  }

  app.post('/api/User/saveFollowAdd', access('user', { schema: { body: Followed } }), async (req) => {
    const user = userOf(req)
    await follow(db, user, num(req.body.follow_id, 0))
    return ok(null, '关注成功')
  })

  app.post('/api/User/saveFollowDel', access('user', { schema: { body: Followed } }), async (req) => {
    const user = userOf(req)
    await unfollow(db, user, num(req.body.follow_id, 0))
    return ok(null, '已取消关注')
  })

  // an empty list answers code 0, which the pages show as their empty block
  app.post('/api/User/getFansList', access('user', { schema: { body: Page } }), async (req) => {
    const user = userOf(req)
    const rows = await fansList(db, user, num(req.body.page, 1))
    // The test looks at the rows of the requested page, not at a total.
    return rows.length ? ok(rows) : fail('暂无数据', 0, [])
  })

  app.post('/api/User/getFollowList', access('user', { schema: { body: Page } }), async (req) => {
    const user = userOf(req)
    const rows = await followList(db, user, num(req.body.page, 1))
    return rows.length ? ok(rows) : fail('暂无数据', 0, [])
  })

  app.post('/api/user/team', access('user', { schema: { body: Form({ token: Token, type: Digits(), page: Digits() }) } }), async (req) => {
    const user = userOf(req)
    return ok(await team(db, settings, user, num(req.body.type, 1), num(req.body.page, 1)))
  })

  const share = Form({ token: Token, bili: Text({ max: 20, description: 'the percent the member keeps' }), id: Text({ max: 20, description: 'the member' }) })
  app.post('/api/user/setLower', access('user', { schema: { body: share } }), async (req) => {
    const user = userOf(req)
    // Share and member id go on as text, with '' for a missing field, so reading and checking them
    // is left to `setCommissionShare`. Both are strings, so the compiler would not notice if the
    // two were swapped.
    await setCommissionShare(db, settings, user, req.body.bili ?? '', req.body.id ?? '')
    return ok(null, '设置成功')
  })
}

export default store
