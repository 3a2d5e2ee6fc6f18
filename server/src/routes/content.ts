/*
 * Serves the app's lottery, rankings, reward goals, help texts and reading rewards. Each handler
 * turns the form's texts into numbers or kinds, adds the user, the settings and the present time
 * where the domain needs them, and wraps the result in the envelope. Routes with 'optionalUser'
 * also run for visitors: some answer them with a refusal that still carries an empty list, others
 * pass null for the user's id.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, fail } from '../http/envelope'
import { access, userOf } from '../http/access'
import { KEYED } from '../http/requestKey'
import { Digits, Form, Id, num, OneOf, RequestKey, Token } from '../http/schema'
import { NOT_SIGNED_IN } from '../domain/errors'
import { explainRecord, helpAnswer, helpQuestions, kefuContacts, tutorialVideos } from '../domain/helpContent'
import { board, cryptoRandom, draw, prizeRecords } from '../domain/lottery'
import { ranking, type RankType } from '../domain/rank'
import { everyday, newHand } from '../domain/goals'
import { claimReward, openDetail, reviewList, type ReviewType } from '../domain/reading'

const Signed = Form({ token: Token })
const Nothing = Form({})
const Detail = Form({ token: Token, id: Id() }, ['id'])
// the kind is looked at before the id: a claim naming neither is told about the kind
const Claim = Type.Intersect([
  Form({ token: Token, type: OneOf(['article', 'video'], 10, '奖励类型错误') }, ['type']),
  Form({ id: Id() }, ['id']),
])

const content: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // ---- the lottery, rankings and reward goals

  app.post('/api/Activity/ActivityList', access('public', { schema: { body: Nothing } }), async () => {
    // Only these three fields go out. This route is public, so anything else on a prize stays on
    // the server unless it is added here on purpose.
    const cells = await board(app.db)
    return ok(cells.map((p) => ({ id: p.id, name: p.name, image: p.image })))
  })

  // KEYED is spread before `schema`, so the schema written here is the one that counts. It has to
  // list `request_key` along with the token.
  app.post('/api/Activity/goLottery', access('user', { ...KEYED, schema: { body: Form({ token: Token, request_key: RequestKey }) } }), async (req) =>
    ok(await draw(app.db, userOf(req).id, app.settings.lotteryCost, cryptoRandom), '抽奖成功'))

  // read whatever the code, so a refusal still carries a list
  app.post('/api/Activity/record', access('optionalUser', { schema: { body: Signed } }), async (req) => {
    // Under 'optionalUser' the user may be absent, so it is read directly and tested, where the
    // 'user' routes call userOf.
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await prizeRecords(app.db, user.id))
  })

  app.post('/api/index/ranking_list', access('optionalUser', { schema: { body: Form({ token: Token, type: Digits(), list_type: Digits() }) } }), async (req) => {
    // Only 2 selects the second kind, and below only 2 selects the month. Absent or other numbers
    // fall back: type 3 with no list_type gives type 1 for the week.
    const type = num(req.body.type, 1) === 2 ? 2 : 1
    const period = num(req.body.list_type, 1) === 2 ? 'month' : 'week'
    const user = req.user
    const s = app.settings
    // The prizes must follow the period, so both come from the same choice. `app.state.boards`
    // belongs to the app and is shared between requests.
    return ok(await ranking(app.db, app.state.boards, { type: type as RankType, period, prizes: period === 'week' ? s.rankWeekPrizes : s.rankMonthPrizes, size: s.rankSize, userId: user?.id ?? null, now: Date.now() }))
  })

  app.post('/api/index/everyday', access('user', { schema: { body: Signed } }), async (req) => {
    const user = userOf(req)
    return ok(await everyday(app.db, user.id, app.settings.dailyGoalCoins, Date.now()))
  })

  app.post('/api/user/newHand', access('optionalUser', { schema: { body: Signed } }), async (req) => {
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await newHand(app.db, user.id, app.settings.newcomerRewards))
  })

  // ---- help, rules, contacts and reading rewards

  app.post('/api/Article/articleList', access('public', { schema: { body: Nothing } }), async () => ok(await helpQuestions(app.db)))

  app.post('/api/Article/articleDetails', access('public', { schema: { body: Form({ id: Id() }, ['id']) } }), async (req) => {
    const a = await helpAnswer(app.db, Number(req.body.id))
    // The refusal carries an empty `content`, so a page reading that field finds a text and not
    // undefined.
    return a ? ok(a) : fail('问题不存在', 0, { content: '' })
  })

  app.post('/api/index/explain', access('public', { schema: { body: Nothing } }), async () => ok(await explainRecord(app.db)))
  app.post('/api/index/kefu', access('public', { schema: { body: Nothing } }), async () => ok(await kefuContacts(app.db)))

  app.post('/api/task/video', access('user', { schema: { body: Signed } }), async () => {
    return ok(await tutorialVideos(app.db))
  })

  // Registers a list and a detail route for each kind: /api/review/articlelist and
  // /api/review/articleDetail, then the same two for video. The capital D and the small l are part
  // of the addresses that clients call.
  for (const type of ['article', 'video'] as const) {
    // An absent page is passed as 0 here, where the home list and the blacklist use 1.
    app.post(`/api/review/${type}list`, access('public', { schema: { body: Form({ page: Digits() }) } }), async (req) => ok(await reviewList(app.db, type, num(req.body.page, 0))))
    app.post(`/api/review/${type}Detail`, access('optionalUser', { schema: { body: Detail } }), async (req) => {
      const user = req.user
      // Visitors may open a detail too; the domain then gets null in place of a user id.
      return ok(await openDetail(app.db, type, Number(req.body.id), user?.id ?? null, Date.now()))
    })
  }

  app.post('/api/review/reward', access('user', { schema: { body: Claim } }), async (req) => {
    const user = userOf(req)
    // The cast rests on the schema, which lists the two kinds. The domain words the outcome
    // itself, so its text goes out as the message, with no data.
    const msg = await claimReward(app.db, req.body.type.trim() as ReviewType, Number(req.body.id), user.id, Date.now())
    return ok(null, msg)
  })
}

export default content
