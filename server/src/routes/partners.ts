/*
 * Hands signed-in users the address of a partner's offer wall and, in sandbox mode, serves demo
 * walls. The three POST routes differ in the wall they name and in how they answer: one uses the
 * usual envelope, two send the bare address as text. The demo routes share one handler, which
 * checks the wall's name, picks a user id from the query and renders a page from a fixed table.
 * Outside sandbox mode these demo routes are not registered at all.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import { Form, Text, Token, trimmed } from '../http/schema'
import { access, userOf } from '../http/access'
import { originOf } from '../http/address'
import { appPageHeaders } from '../http/pageHeaders'
import { checkFishPlay, WALL_NAMES, wallAddress } from '../domain/partners'

/**
 * Turns the characters that have a meaning in HTML text and quoted attributes into numeric
 * references, so a double quote becomes &#34;. The input is gone over once, so the & that a
 * replacement brings in is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The order matters, since `wallPage` takes an offer apart by position. The reward is text that is
 * already formatted, such as 3.20, and is not calculated with.
 */
type Offer = [name: string, note: string, reward: string]

// What our demo walls list: plausible offers, none of which pays anything.
const DEMO_OFFERS: Record<keyof typeof WALL_NAMES, Offer[]> = {
  shanyou: [['星途传说', '创建角色并升到 15 级', '3.20'], ['萌宠消消乐', '通关第 30 关', '2.50'], ['三国志·霸业', '主城达到 8 级', '6.80']],
  alliance: [['美团外卖', '新用户注册并下首单', '4.00'], ['拼多多', '下载登录并浏览 3 分钟', '1.20'], ['快手极速版', '观看视频满 10 分钟', '0.80']],
  fishplay: [['开心斗地主', '完成 5 局对局', '1.50'], ['疯狂赛车', '解锁第二辆赛车', '2.00'], ['糖果传奇', '通关第 20 关', '1.80']],
  taojin: [['仙侠奇缘', '角色等级达到 20 级', '5.60'], ['王者棋局', '完成新手引导', '0.90'], ['捕鱼达人', '炮台升到 100 倍', '3.00']],
  xianwan: [['热血江湖', '创建角色并充值首笔', '8.00'], ['成语大富翁', '答对 50 题', '1.20'], ['开心农场', '农场达到 10 级', '2.40']],
}

/**
 * Builds the whole page as one string. `uid` comes from the query, so it has to pass through `esc`
 * like the texts of the table.
 */
function wallPage(wall: keyof typeof WALL_NAMES, uid: string): string {
  const rows = DEMO_OFFERS[wall].map(([name, note, reward]) =>
    `<li><div class="name">${esc(name)}</div><div class="note">${esc(note)}</div><div class="reward">+${esc(reward)}元</div></li>`).join('')
  // `rows` goes in without `esc` because it is markup whose parts were escaped one by one above;
  // escaping it here would show the tags as text.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(WALL_NAMES[wall])}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6fa;color:#222}
header{background:linear-gradient(135deg,#7b61ff,#3f8cff);color:#fff;padding:18px 16px}
header h1{margin:0;font-size:19px}header p{margin:6px 0 0;font-size:12px;opacity:.85}
ul{list-style:none;margin:12px;padding:0}
li{background:#fff;border-radius:10px;padding:14px;margin-bottom:10px;display:grid;grid-template-columns:1fr auto;row-gap:4px}
.name{font-weight:600}.note{grid-column:1;color:#888;font-size:13px}.reward{grid-column:2;grid-row:1/3;align-self:center;color:#ff5b2d;font-weight:700}
footer{text-align:center;color:#aaa;font-size:12px;padding:8px 0 24px}
</style></head><body><header><h1>${esc(WALL_NAMES[wall])}（演示）</h1><p>用户 ${esc(uid)} · 沙箱演示墙，试玩不发放奖励</p></header>
<ul>${rows}</ul><footer>正式环境由合作方提供页面</footer></body></html>`
}

/** The answer body is the address itself, as the client reads it. */
const sendAddress = (reply: FastifyReply, address: string) => reply.type('text/plain; charset=utf-8').send(address)

const TokenOnly = Form({ token: Token })
const FishPlay = Form({ token: Token, appId: Text({ max: 100 }), appSecret: Text({ max: 200 }), mediaUserId: Text({ max: 40 }) })
// the signed walls name their user in their own field
const Wall = { params: Type.Object({ wall: Type.String() }), querystring: Form({ uid: Text(), MtIDUser: Text(), appsign: Text() }) }

const partners: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/api/user/gamesy', access('user', { schema: { body: TokenOnly } }), async (req) => {
    const user = userOf(req)
    // This client call reads the address from the envelope's data, unlike the two below, which
    // answer with the address alone.
    return ok(wallAddress(app.settings, 'shanyou', user.id, originOf(app, req)))
  })

  app.post('/api/user/makeMoney', access('user', { schema: { body: TokenOnly } }), async (req, reply) => {
    const user = userOf(req)
    return sendAddress(reply, wallAddress(app.settings, 'alliance', user.id, originOf(app, req)))
  })

  app.post('/api/user/fish_play', access('user', { schema: { body: FishPlay } }), async (req, reply) => {
    const user = userOf(req)
    const f = req.body
    // The check comes before the address is built, so a throw from it means no address is sent.
    // Its fields are trimmed first, and the user's own id goes along to be compared with what the
    // client sent.
    checkFishPlay(app.settings, { appId: trimmed(f.appId), appSecret: trimmed(f.appSecret), mediaUserId: trimmed(f.mediaUserId) }, user.id)
    return sendAddress(reply, wallAddress(app.settings, 'fishplay', user.id, originOf(app, req)))
  })

  // The routes above are registered in either mode; leaving here keeps the demo pages out of the
  // app when sandbox mode is off.
  if (!app.settings.sandbox) return
  const headers = appPageHeaders(app.settings)
  const demoWall = async (wall: string, q: { uid?: string; MtIDUser?: string; appsign?: string }, reply: FastifyReply) => {
    // `Object.hasOwn` looks at the table's own keys, so an inherited name such as toString is
    // refused too. Past this line `wall` is a key of the table, which the cast below relies on.
    if (!Object.hasOwn(DEMO_OFFERS, wall)) return fail('没有这个演示墙')
    // The first field that is present wins, even if it is blank, because ?? passes over missing
    // values only. At most 40 characters reach the page.
    const uid = (q.uid ?? q.MtIDUser ?? q.appsign ?? '').slice(0, 40)
    return reply.type('text/html; charset=utf-8').headers(headers).send(wallPage(wall as keyof typeof WALL_NAMES, uid))
  }
  app.get('/sandbox/partners/:wall', access('public', { schema: Wall }), async (req, reply) => demoWall(req.params.wall, req.query, reply))
  // the signed walls keep the partner's own page path below the wall's name
  app.get('/sandbox/partners/:wall/*', access('public', { schema: Wall }), async (req, reply) => demoWall(req.params.wall, req.query, reply))
}

export default partners
