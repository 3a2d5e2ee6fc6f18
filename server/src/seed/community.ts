/*
 * Fills the lottery, the paid articles and videos, the help centre, the support contacts and the
 * tutorials with demo rows, and adds members whose rewards and invited friends give the boards
 * something to rank. The constant lists hold the content; one function walks them, and where a
 * table has a sort column the row's position in its list fills it. Accounts and money go first,
 * through createUser and ledger transfers in one transaction. The content inserts follow, with
 * their dates taken from a single reading of the clock. The demo taker must already exist to
 * receive the demo coins.
 */
import type { Database } from '../db/database'
import { setText } from '../domain/helpContent'
import { accounts, transfer } from '../domain/ledger'
import { createUser } from '../domain/users'

// What an operator would set up for the lottery, the reading rewards, the help centre and the rules.

const PRIZES = [
  { name: '10金币', image: '/static/raffle/coin.svg', kind: 'coins', amount: 10, weight: 300 },
  { name: '0.5元红包', image: '/static/raffle/redpack.svg', kind: 'money', amount: 50, weight: 150 },
  { name: '谢谢参与', image: '/static/raffle/thanks.svg', kind: 'none', amount: 0, weight: 300 },
  { name: '50金币', image: '/static/raffle/bigcoin.svg', kind: 'coins', amount: 50, weight: 100 },
  { name: '2元红包', image: '/static/raffle/redpack.svg', kind: 'money', amount: 200, weight: 40 },
  { name: '再接再厉', image: '/static/raffle/thanks.svg', kind: 'none', amount: 0, weight: 100 },
  { name: '200金币', image: '/static/raffle/gift.svg', kind: 'coins', amount: 200, weight: 8 },
  { name: '10元红包', image: '/static/raffle/vip.svg', kind: 'money', amount: 1000, weight: 2 },
]

/**
 * Order matters here: seedCommunity derives both the creation time and the starting nums value
 * from a row's index, so a row appended at the end becomes the newest article.
 */
const ARTICLES = [
  { name: '新手必看：三分钟学会在悬赏平台接单赚钱', link: 'https://www.tavolen.com/news/how-to-start', times: 10, price: 5, image: '/static/review/cover1.svg' },
  { name: '2026年最值得尝试的五种手机副业', link: 'https://www.tavolen.com/news/side-jobs-2026', times: 15, price: 8, image: '/static/review/cover2.svg' },
  { name: '如何提高任务审核通过率？老用户的经验分享', link: 'https://www.tavolen.com/news/pass-rate', times: 12, price: 6, image: '/static/review/cover3.svg' },
  { name: '提现到账需要多久？钱包常见问题一文讲清', link: 'https://www.tavolen.com/news/withdraw-faq', times: 10, price: 5, image: '/static/review/cover1.svg' },
  { name: '邀请好友有奖励：推广收益是怎么计算的', link: 'https://www.tavolen.com/news/invite-rules', times: 20, price: 10, image: '/static/review/cover2.svg' },
]

/**
 * gg is the advertiser's title followed by its subtitle, read by index below. A row's position
 * also becomes the app number in its download link, so reordering the list changes which link goes
 * with which video.
 */
const VIDEOS = [
  { name: '30秒看懂：任务截图怎么拍才合格', times: 8, price: 10, image: '/static/review/cover4.svg', gg: ['趣步运动', '走路也能赚零花钱，每日步数兑金币'] },
  { name: '发布悬赏任务的正确姿势', times: 10, price: 12, image: '/static/review/cover5.svg', gg: ['云闪办公', '免费在线文档，多人协作更高效'] },
  { name: '每日签到与抽奖玩法介绍', times: 8, price: 8, image: '/static/review/cover6.svg', gg: ['小鹿阅读', '海量小说免费读，新人领7天会员'] },
]

/**
 * Each pair is a title and an HTML body, and the order of the pairs becomes the sort value.
 */
const HELP = [
  ['如何领取并完成一个悬赏任务', '<p>1. 在首页或任务大厅选择感兴趣的任务，进入详情后点击<strong>“点击报名”</strong>。</p><p>2. 按照任务步骤逐一操作，需要截图的步骤请保存清晰完整的截图。</p><p>3. 上传截图并填写要求的信息后点击<strong>“提交任务”</strong>，等待发布者审核。</p><p>4. 审核通过后，赏金自动进入您的账户余额。</p>'],
  ['任务被判定为不合格怎么办', '<p>不合格的订单会显示发布者给出的原因。您可以在“我的订单”中找到该订单，按原因修改后重新提交。</p><p>如对审核结果有异议，可在订单详情中发起举报维权，平台客服会在1个工作日内介入处理。</p>'],
  ['余额提现多久到账', '<p>提现申请提交后，平台一般在<strong>1-3个工作日</strong>内审核并打款到您绑定的支付宝或微信账户。</p><p>节假日期间可能顺延，请耐心等待。提现记录可在“钱包-资金明细”中查看。</p>'],
  ['金币有什么用，如何获得', '<p>金币可用于参与抽奖等活动。</p><p>完成每日任务、签到、观看视频任务均可获得金币，具体数量以活动页面显示为准。</p>'],
  ['如何发布一个悬赏任务', '<p>在“我的”页面点击“发布任务”，选择任务类型，填写任务标题、步骤、单价和数量，确认后从余额支付赏金和服务费即可。</p><p>任务经平台审核通过后上架，您可以在“悬赏管理”中查看进度并审核提交。</p>'],
  ['账号被限制接单是什么原因', '<p>多次提交虚假截图、恶意刷单或被多位发布者举报，账号可能被限制接单。</p><p>如认为属于误判，请联系客服并提供相关说明，我们会尽快核实处理。</p>'],
]

// the rules and agreements are the shipped ones (domain/explain); the operator may replace any of them
const TEXTS: Record<string, string> = {
  kefu_wx: 'tavolen_kefu',
  kefu_qq: '800012345',
  kefu_url: '/static/index.html',
  kefu_time: '周一至周日 9:00-21:00',
}

const TUTORIALS = [
  ['新手教程：如何接单', '/static/video/tutorial.webm'],
  ['新手教程：如何发布任务', '/static/video/tutorial.webm'],
]

// Other members, so this week's and month's boards are not empty: [nickname, task rewards in fen, friends invited].
const MEMBERS: [string, number, number][] = [
  ['悬赏达人阿杰', 18650, 6], ['晴天小铺', 15320, 9], ['奔跑的蜗牛', 12800, 3], ['陈小姐', 9960, 4], ['一只柠檬精', 8430, 2],
  ['老周不摸鱼', 7210, 5], ['夜猫子', 5680, 1], ['Lucky赵', 4350, 2], ['梨花带雨', 3120, 1], ['阿木', 2050, 0],
]

export async function seedCommunity(db: Database): Promise<void> {
  const now = Date.now()
  await db.tx(async () => {
    // The taker is found by mobile, which has to stay equal to the taker entry of DEMO_ACCOUNTS.
    // Without a match only the coin grant is skipped; the members are still created.
    const taker = await db.one("SELECT id FROM users WHERE mobile = '13800000001'") as { id: number } | undefined
    if (taker) await transfer(db, { from: accounts.outside('coin_issue'), to: accounts.coins(taker.id), amount: 1000, kind: 'demo_coins', memo: '演示金币' })
    for (const [nickname, fen, friends] of MEMBERS) {
      // The new id is needed twice: its money account receives the reward, and the friends below
      // name it as their parent.
      const id = await createUser(db, { nickname })
      // earned on the platform's own demo tasks: the platform's account pays it
      await transfer(db, { from: accounts.platform(id), to: accounts.money(id), amount: fen, kind: 'task_reward', memo: '任务奖励：演示任务' })
      // Friends are bare accounts tied to the member by parentId. A member with 9 friends gets
      // names ending in 1 to 9, and a count of 0 creates none. No inviteEvent is raised from here,
      // unlike in seedSocial.
      for (let f = 0; f < friends; f++) await createUser(db, { nickname: `${nickname}的好友${f + 1}`, parentId: id })
    }
  })
  for (const [i, p] of PRIZES.entries()) {
    // The unit of amount depends on kind: coins are counted whole and money is in fen, so the 0.5元
    // prize holds 50 and the 10元 prize 1000, while kind none carries 0. The weights add up to
    // 1000, which makes the last prize's weight of 2 equal to 0.2 percent of the total.
    await db.run('INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [p.name, p.image, p.kind, p.amount, p.weight, i, now])
  }
  // Articles and videos share this statement, so both calls below must pass twelve values in this
  // column order. Articles leave the video and the three gg columns as empty strings.
  const item = 'INSERT INTO review_items (type, name, image, link, video_url, times, price, gg_icon, gg_title, gg_subtitle, nums, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
  for (const [i, a] of ARTICLES.entries()) {
    // With five articles the first is dated five days back and the last one day back; nums runs
    // 120, 157, 194, 231, 268.
    await db.run(item, ['article', a.name, a.image, a.link, '', a.times, a.price, '', '', '', 120 + i * 37, now - (ARTICLES.length - i) * 86400_000])
  }
  for (const [i, v] of VIDEOS.entries()) {
    // The link number is i + 1, so the three videos get app=1 to app=3. They are dated three, two
    // and one days back, with nums 86, 107 and 128.
    await db.run(item, ['video', v.name, v.image, 'https://www.tavolen.com/ad/download?app=' + (i + 1) + '&from=review', '/static/video/tutorial.webm', v.times, v.price,
      '/static/review/advertiser.svg', v.gg[0], v.gg[1], 86 + i * 21, now - (VIDEOS.length - i) * 86400_000])
  }
  for (const [i, [name, content]] of HELP.entries()) {
    await db.run('INSERT INTO help_articles (name, content, sort, created_at) VALUES (?, ?, ?, ?)', [name, content, i, now])
  }
  for (const [name, value] of Object.entries(TEXTS)) await setText(db, name, value, now)
  for (const [i, [title, url]] of TUTORIALS.entries()) {
    await db.run('INSERT INTO tutorial_videos (title, video_url, sort, created_at) VALUES (?, ?, ?, ?)', [title, url, i, now])
  }
}
