import type { FastifyPluginAsync } from 'fastify'
import { access, userOf } from '../http/access'
import { fail, ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { fieldsOf, id, int, text } from '../http/fields'
import { yuan } from '../domain/money'
import {
  buyStorePlacement, fansList, follow, followList, refreshStore, storeList, storeRecord, unfollow,
} from '../domain/stores'
import { setCommissionShare, team } from '../domain/team'

// Stores, follows and the team of invited users.
const store: FastifyPluginAsync = async (app) => {
  const db = app.db
  const settings = app.settings

  app.post('/api/user/information', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await storeRecord(db, settings, user, int(f, 'userId', 0) || user.id))
  })

  app.post('/api/task/merchant', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await storeList(db, user, int(fieldsOf(req), 'page', 1)))
  })

  app.post('/api/user/refresh_store', access('user'), async (req) => {
    const user = userOf(req)
    const left = await refreshStore(db, user, int(fieldsOf(req), 'userId', 0) || user.id)
    return ok({ refresh_store: left }, `刷新成功，剩余店铺刷新次数${left}次`)
  })

  for (const [path, kind] of [['/api/user/merchant_top', 'top'], ['/api/user/merchant_recommend', 'recommend']] as const) {
    app.post(path, access('user', KEYED), async (req) => {
      const user = userOf(req)
      const f = fieldsOf(req)
      // `money` is the client's own display; the charge is hours × the hourly fee here
      const r = await buyStorePlacement(db, settings, user, int(f, 'userId', 0) || user.id, text(f, 'time', 20), kind)
      return ok({ until: r.until, money: yuan(r.cost) }, `店铺${kind === 'top' ? '置顶' : '推荐'}成功，已支付${yuan(r.cost)}元`)
    })
  }

  app.post('/api/User/saveFollowAdd', access('user'), async (req) => {
    const user = userOf(req)
    await follow(db, user, id(fieldsOf(req), 'follow_id', '用户不存在'))
    return ok(null, '关注成功')
  })

  app.post('/api/User/saveFollowDel', access('user'), async (req) => {
    const user = userOf(req)
    await unfollow(db, user, id(fieldsOf(req), 'follow_id', '用户不存在'))
    return ok(null, '已取消关注')
  })

  // an empty list answers code 0, which the pages show as their empty block
  app.post('/api/User/getFansList', access('user'), async (req) => {
    const user = userOf(req)
    const rows = await fansList(db, user, int(fieldsOf(req), 'page', 1))
    return rows.length ? ok(rows) : fail('暂无数据', 0, [])
  })

  app.post('/api/User/getFollowList', access('user'), async (req) => {
    const user = userOf(req)
    const rows = await followList(db, user, int(fieldsOf(req), 'page', 1))
    return rows.length ? ok(rows) : fail('暂无数据', 0, [])
  })

  app.post('/api/user/team', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await team(db, settings, user, int(f, 'type', 1), int(f, 'page', 1)))
  })

  app.post('/api/user/setLower', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    await setCommissionShare(db, settings, user, text(f, 'bili', 20), text(f, 'id', 20))
    return ok(null, '设置成功')
  })
}

export default store
