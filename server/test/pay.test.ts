import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, testApp } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  checkLedger(app)
  await app.close()
})

const money = (id: number) => (app.db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money
const recharges = (id: number) => app.db.prepare("SELECT amount, kind FROM ledger WHERE user_id = ? AND kind = 'recharge'").all(id)

async function form(path: string, fields: Record<string, string>) {
  const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  return r.body
}

describe('recharge', () => {
  it('reports the channel switches as 1 open, 2 closed', async () => {
    app = await testApp()
    app.settings.switches.wechat_payment = 0
    const u = await makeUser(app)
    expect((await post(app, '/api/recharge/pay', { token: u.token })).data).toEqual({ alipay_payment: 1, wechat_payment: 2 })
    expect((await post(app, '/api/user/recharge', { token: u.token, paytype: 'wechat', method: 'app', money: '5' })).msg).toBe('暂未开放')
  })

  it.each([
    ['', 'alipay', '请输入充值金额'],
    ['0.5', 'alipay', '充值金额必须大于0'],
    ['abc', 'alipay', '充值金额格式错误'],
    ['-3', 'alipay', '充值金额格式错误'],
    ['50000.01', 'alipay', '单笔充值不能超过50000.00元'],
    ['10', 'money', '余额不能用于充值'],
    ['10', '', '请选择充值方式'],
  ])('refuses %j by %j', async (amount, paytype, msg) => {
    app = await testApp()
    const u = await makeUser(app)
    const r = await post(app, '/api/user/recharge', { token: u.token, paytype, method: 'app', money: amount })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get() as any).n).toBe(0)
  })

  it('credits an Alipay order once however often the cashier completes it', async () => {
    app = await testApp()
    const u = await makeUser(app)
    const r = await post(app, '/api/user/recharge', { token: u.token, paytype: 'alipay', method: 'app', money: '12.30' })
    expect(r.code).toBe(1)
    expect(typeof r.data).toBe('string')
    expect(money(u.id)).toBe(0)
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(app, '/sandbox/alipay/pay', { token: u.token, order_info: r.data })))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(answers.filter((a) => a.msg === '支付成功')).toHaveLength(1)
    expect(money(u.id)).toBe(1230)
    expect(recharges(u.id)).toEqual([{ amount: 1230, kind: 'recharge' }])
    expect((await post(app, '/sandbox/alipay/pay', { token: u.token, order_info: 'out_trade_no=P0000000000000000' })).code).toBe(0)
    expect((await post(app, '/sandbox/alipay/pay', { token: u.token, order_info: '' })).code).toBe(0)
  })

  it('pays a WeChat order on the sandbox payment page, once', async () => {
    app = await testApp()
    const u = await makeUser(app)
    const r = await post(app, '/api/user/recharge', { token: u.token, paytype: 'wechat', method: 'app', money: '1.5' })
    const url = new URL(r.data.data.url)
    expect(url.pathname).toBe('/sandbox/wechat/pay')
    const order = url.searchParams.get('order')!
    const ticket = url.searchParams.get('ticket')!
    const pageHtml = (await app.inject({ method: 'GET', url: url.pathname + url.search })).body
    expect(pageHtml).toContain('确认支付')
    expect(pageHtml).toContain('￥1.50')
    const first = await form('/sandbox/wechat/pay', { order, ticket })
    const again = await form('/sandbox/wechat/pay', { order, ticket })
    expect(first).toContain('支付成功')
    expect(again).toContain('支付成功')
    expect(again).toContain('该订单已支付')
    expect(money(u.id)).toBe(150)
    expect(recharges(u.id)).toHaveLength(1)
    expect(await form('/sandbox/wechat/pay', { order: '<script>', ticket })).not.toContain('<script>')
  })

  it('is completed by its creator only, whoever else holds the order number', async () => {
    app = await testApp()
    const [u, other] = [await makeUser(app), await makeUser(app)]
    const ali = await post(app, '/api/user/recharge', { token: u.token, paytype: 'alipay', method: 'app', money: '5' })
    const wx = new URL((await post(app, '/api/user/recharge', { token: u.token, paytype: 'wechat', method: 'app', money: '7' })).data.data.url)
    const order = wx.searchParams.get('order')!
    expect(await post(app, '/sandbox/alipay/pay', { order_info: ali.data })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await post(app, '/sandbox/alipay/pay', { token: other.token, order_info: ali.data })).toMatchObject({ code: 0, msg: '订单不存在' })
    for (const ticket of ['', 'f'.repeat(32)]) {
      expect((await app.inject({ method: 'GET', url: `/sandbox/wechat/pay?order=${order}&ticket=${ticket}` })).body).not.toContain('确认支付')
      expect(await form('/sandbox/wechat/pay', { order, ticket })).toContain('订单不存在')
    }
    expect(money(u.id)).toBe(0)
    expect((await post(app, '/sandbox/alipay/pay', { token: u.token, order_info: ali.data })).msg).toBe('支付成功')
    expect(await form('/sandbox/wechat/pay', { order, ticket: wx.searchParams.get('ticket')! })).toContain('款项已到账')
    expect(money(u.id)).toBe(1200)
  })

  it('has no sandbox cashier and no open channel outside the sandbox', async () => {
    app = await testApp({ sandbox: false })
    const u = await makeUser(app)
    expect((await post(app, '/api/recharge/pay', { token: u.token })).data).toEqual({ alipay_payment: 2, wechat_payment: 2 })
    expect((await post(app, '/api/user/recharge', { token: u.token, paytype: 'alipay', money: '5' })).msg).toBe('暂未开放')
    expect((await post(app, '/sandbox/alipay/pay', { order_info: 'x' })).msg).toBe('接口不存在')
  })
})
