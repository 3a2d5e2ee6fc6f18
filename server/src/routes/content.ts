import type { FastifyPluginAsync } from 'fastify'
import { ok, fail } from '../http/envelope'
import { access, userOf } from '../http/access'
import { fieldsOf, id, int, text } from '../http/fields'
import { KEYED } from '../http/requestKey'
import { NOT_SIGNED_IN, Refusal } from '../domain/errors'
import { explainRecord, helpAnswer, helpQuestions, kefuContacts, tutorialVideos } from '../domain/helpContent'
import { board, cryptoRandom, draw, prizeRecords } from '../domain/lottery'
import { ranking, type RankType } from '../domain/rank'
import { everyday, newHand } from '../domain/goals'
import { claimReward, openDetail, reviewList, type ReviewType } from '../domain/reading'

const content: FastifyPluginAsync = async (app) => {
  // ---- the lottery, rankings and reward goals

  app.post('/api/Activity/ActivityList', access('public'), async () => {
    const cells = await board(app.db)
    return ok(cells.map((p) => ({ id: p.id, name: p.name, image: p.image })))
  })

  app.post('/api/Activity/goLottery', access('user', KEYED), async (req) =>
    ok(await draw(app.db, userOf(req).id, app.settings.lotteryCost, cryptoRandom), '抽奖成功'))

  // read whatever the code, so a refusal still carries a list
  app.post('/api/Activity/record', access('optionalUser'), async (req) => {
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await prizeRecords(app.db, user.id))
  })

  app.post('/api/index/ranking_list', access('optionalUser'), async (req) => {
    const f = fieldsOf(req)
    const type = int(f, 'type', 1) === 2 ? 2 : 1
    const period = int(f, 'list_type', 1) === 2 ? 'month' : 'week'
    const user = req.user
    const s = app.settings
    return ok(await ranking(app.db, app.state.boards, { type: type as RankType, period, prizes: period === 'week' ? s.rankWeekPrizes : s.rankMonthPrizes, size: s.rankSize, userId: user?.id ?? null, now: Date.now() }))
  })

  app.post('/api/index/everyday', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await everyday(app.db, user.id, app.settings.dailyGoalCoins, Date.now()))
  })

  app.post('/api/user/newHand', access('optionalUser'), async (req) => {
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await newHand(app.db, user.id, app.settings.newcomerRewards))
  })

  // ---- help, rules, contacts and reading rewards

  app.post('/api/Article/articleList', access('public'), async () => ok(await helpQuestions(app.db)))

  app.post('/api/Article/articleDetails', access('public'), async (req) => {
    const a = await helpAnswer(app.db, id(fieldsOf(req), 'id'))
    return a ? ok(a) : fail('问题不存在', 0, { content: '' })
  })

  app.post('/api/index/explain', access('public'), async () => ok(await explainRecord(app.db)))
  app.post('/api/index/kefu', access('public'), async () => ok(await kefuContacts(app.db)))

  app.post('/api/task/video', access('user'), async () => {
    return ok(await tutorialVideos(app.db))
  })

  for (const type of ['article', 'video'] as const) {
    app.post(`/api/review/${type}list`, access('public'), async (req) => ok(await reviewList(app.db, type, int(fieldsOf(req), 'page', 0))))
    app.post(`/api/review/${type}Detail`, access('optionalUser'), async (req) => {
      const f = fieldsOf(req)
      const user = req.user
      return ok(await openDetail(app.db, type, id(f, 'id'), user?.id ?? null, Date.now()))
    })
  }

  app.post('/api/review/reward', access('optionalUser'), async (req) => {
    const f = fieldsOf(req)
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN)
    const type = text(f, 'type', 10)
    if (type !== 'article' && type !== 'video') throw new Refusal('奖励类型错误')
    const msg = await claimReward(app.db, type as ReviewType, id(f, 'id'), user.id, Date.now())
    return ok(null, msg)
  })
}

export default content
