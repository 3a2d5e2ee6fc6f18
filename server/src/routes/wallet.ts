/*
 * Handles a user's money and account: balances and coins, the profile, payout details,
 * withdrawals, the deposit and VIP levels. The routes that move money or order a payment spread
 * `Paying` into their form and `KEYED` into their options, and pass the whole body to the domain,
 * which reads the text fields itself. Ordering a deposit or a level ends in one of two ways:
 * already paid, with the domain's message, or pending, with `channelAnswer` turning the order into
 * what the client needs to pay it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { absoluteFor, originOf } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { Digits, Form, num, Paying, Text, Token } from '../http/schema'
import { alipayOrderInfo, type PayOrder } from '../domain/payments'
import { bindWechat, coinSummary, payoutAccounts, refundDeposit, walletSummary } from '../domain/wallet'
import { requestWithdrawal, withdrawalInfo } from '../domain/withdrawals'
import { members } from '../domain/vip'
import { orderDeposit, orderLevel } from '../domain/walletOrders'
import { DEFAULT_AVATAR } from '../domain/records'

// The wallet and its records, payout accounts, withdrawals, the deposit and VIP levels.
const Page = Form({ token: Token, type: Digits(), page: Digits() })

const wallet: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  // Any channel other than 'alipay' gets the address of the sandbox WeChat page, so a further
  // channel would need its own case here. For order A1 with ticket T the query is
  // `order=A1&ticket=T`, on the origin worked out from this request. The address sits in an inner
  // `data` with `out_trade_no` beside it, and the callers wrap that whole object in `ok`. The type
  // of `req` is borrowed from `originOf`, so the two cannot drift apart.
  const channelAnswer = (req: Parameters<typeof originOf>[1], o: PayOrder & { ticket: string }) =>
    o.channel === 'alipay' ? alipayOrderInfo(o) : { data: { url: `${originOf(app, req)}/sandbox/wechat/pay?order=${o.out_trade_no}&ticket=${o.ticket}` }, out_trade_no: o.out_trade_no }

  app.post('/api/user/wallet', access('user', { schema: { body: Page } }), async (req) => {
    const user = userOf(req)
    return ok(await walletSummary(db, user, num(req.body.type, 1), num(req.body.page, 1)), '获取成功')
  })

  app.post('/api/user/myGold', access('user', { schema: { body: Page } }), async (req) => {
    const user = userOf(req)
    return ok(await coinSummary(db, user, num(req.body.type, 1), num(req.body.page, 1)), '获取成功')
  })

  // Profile editing reads the same record for the nickname.
  app.post('/api/user/userinfo', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => {
    const user = userOf(req)
    const absolute = absoluteFor(app, req)
    // An empty avatar falls back to the default as a missing one does, because of `||`, and the
    // path is made absolute after that choice. `payoutAccounts` is spread last, so a field of the
    // same name there would replace one listed before it.
    return ok({ id: user.id, user_id: user.id, nickname: user.nickname, avatar: absolute(user.avatar || DEFAULT_AVATAR), mobile: user.mobile ?? '', ...payoutAccounts(user) }, '获取成功')
  })

  app.post('/api/user/up_user_wechat_img', access('user', { schema: { body: Form({ token: Token, post_wechat_pay_img: Text({ max: 500 }) }) } }), async (req) => {
    const user = userOf(req)
    // A missing picture field arrives in `bindWechat` as '', so that function decides what an
    // empty value means.
    await bindWechat(db, user.id, req.body.post_wechat_pay_img ?? '')
    return ok(null, '绑定成功')
  })

  app.post('/api/user/withdrawal', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => ok(await withdrawalInfo(db, settings, userOf(req)), '获取成功'))

  app.post('/api/user/withdrawal_submit', access('user', { ...KEYED, schema: { body: Form({ ...Paying, userId: Text({ max: 20 }), type: Text({ max: 20 }), money: Text({ max: 30 }) }) } }), async (req) => {
    const user = userOf(req)
    // The account acted on is the signed-in user's. The form's `userId` reaches the domain only as
    // a field of the body and must not take the place of `user.id`.
    await requestWithdrawal(db, settings, user.id, req.body)
    return ok(null, '提现申请已提交，请等待审核')
  })

  app.post('/api/user/retreat_bond', access('user', { ...KEYED, schema: { body: Form({ ...Paying, userId: Text({ max: 20 }), bond: Text({ max: 30 }) }) } }), async (req) => {
    const user = userOf(req)
    await refundDeposit(db, user.id, req.body)
    return ok(null, '保证金已退回余额')
  })

  app.post('/api/user/recharge_bond', access('user', { ...KEYED, schema: { body: Form({ ...Paying, userId: Text({ max: 20 }), money: Text({ max: 30 }) }) } }), async (req) => {
    const user = userOf(req)
    const r = await orderDeposit(db, settings, user.id, req.body)
    // `r.paid` decides which member may be read: `msg` when the deposit is settled already,
    // `order` when the client still has to pay through the chosen channel.
    return r.paid ? ok(null, r.msg) : ok(channelAnswer(req, r.order), '订单已创建')
  })

  app.post('/api/user/members', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => {
    const user = userOf(req)
    const absolute = absoluteFor(app, req)
    // `members` gets the function for making paths absolute as well as the caller's finished
    // avatar, with the same default as in the profile.
    return ok(await members(db, user, absolute, absolute(user.avatar || DEFAULT_AVATAR)), '获取成功')
  })

  app.post('/api/Recharge/vipUpgrade', access('user', { ...KEYED, schema: { body: Form({ ...Paying, id: Text({ max: 20 }) }) } }), async (req) => {
    const user = userOf(req)
    const r = await orderLevel(db, settings, user.id, req.body)
    // Ends like the deposit above, so a change to the pending answer belongs in `channelAnswer`,
    // where it reaches both.
    return r.paid ? ok(null, r.msg) : ok(channelAnswer(req, r.order), '订单已创建')
  })

  // The explanation record carries every long text; the deposit's is ours.
}

export default wallet
