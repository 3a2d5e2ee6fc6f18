/*
 * Creates the demo's task side: task types, home banners, categories, headlines, a popup, eight
 * tasks and the taker's orders. seedTasks first draws all pictures to disk, then writes the rows
 * in one transaction, where each step uses ids from the one before: tasks, then the popup and
 * orders that point to them, then the payouts of finished orders. insertPaidTask is the reusable
 * part; it stores a task with its steps and moves the money through the ledger, so that escrow
 * holds what the payouts later take. Prices are in fen, and the time limits of tasks are in hours.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { accounts, transfer } from '../domain/ledger'
import { ORDER, TASK } from '../domain/records'
import { avatarPng, bannerSvg, iconSvg, screenshotSvg, type Rgb } from './assets/images'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Both ids have to match the accounts that exist by the time seedTasks runs. It checks for them
 * and leaves out the tasks or the orders when they are missing.
 */
const TAKER = 10001
const PUBLISHER = 10002

/**
 * The public path stored in rows, not the folder on disk, which is built from settings.uploadsDir.
 */
const SEED_DIR = '/uploads/seed'

/**
 * ids selects the kind of step and with it the shape of url. In the demo tasks, 0 is a link and 2
 * a text to copy, both plain strings; 1 is a QR code, 3 explanatory pictures and 4 a screenshot to
 * upload with a sample, all arrays of paths; 5 asks for typed text and has no url. insertPaidTask
 * encodes each shape accordingly.
 */
export interface StepDef { ids: 0 | 1 | 2 | 3 | 4 | 5; title: string; url?: string | string[] }

interface TaskDef {
  /**
   * Finds the task's picture and later its row. It has to be a key of images or start with
   * platform; otherwise the task is stored with an empty image.
   */
  key: string
  user: 'publisher' | 'platform'
  type: number
  title: string
  entryname: string
  classification: string
  /**
   * In fen for one place, before the service charge: 300 is 3 yuan.
   */
  price: number
  quantity: number
  /**
   * Hours from taking the task to the submission deadline.
   */
  timelimit: number
  /**
   * Hours the publisher has for the review, counted from the submission.
   */
  audittime: number
  frequency?: number
  equipment?: number
  /**
   * top and recommend are only switches here; seedTasks turns them into end times 30 days ahead,
   * or 0 when they are off.
   */
  top?: boolean
  recommend?: boolean
  video?: string
  word?: string
  description: string
  steps: StepDef[]
}

/**
 * Columns are id, name, alias and group number. The type field of a demo task refers to the id,
 * and its classification repeats the name as text, so renaming a type means changing both places.
 * The first character of the name is drawn on the icon.
 */
const TYPES: [number, string, string, number][] = [
  [1, '下载注册', '新人首选', 1],
  [2, '关注分享', '简单易做', 1],
  [3, '游戏试玩', '高额奖励', 1],
  [4, '问卷调查', '动动手指', 1],
  [5, '电商任务', '购物返现', 2],
  [6, '视频点赞', '抖音快手', 2],
  [7, '其他任务', '更多惊喜', 2],
]

/**
 * insertPaidTask writes this same text into every task it creates; the publisher's own words go
 * into the description instead.
 */
const ILLUSTRATE = '请先点击报名再开始做单。严格按照做单步骤操作，上传清晰完整的截图。禁止使用模拟器或多开软件，一经发现不予通过。审核通过后赏金自动发放到余额。'

/** Demo task types, home content and tasks with every step kind; every place is paid for through the ledger. */
export async function seedTasks(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const put = (name: string, data: string | Buffer) => { writeFileSync(join(dir, name), data); return `${SEED_DIR}/${name}` }

  // --- pictures
  const qr = async (name: string, address: string) => put(name, await QRCode.toBuffer(address, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }))
  const qrDownload = await qr('qr-download.png', 'https://www.tavolen.com/download?from=task')
  const qrGame = await qr('qr-game.png', 'https://www.tavolen.com/game/trial?channel=seed')
  const qrShop = await qr('qr-shop.png', 'https://www.tavolen.com/shop/12345')
  // Object keys are strings at run time, even for a number-keyed record, which is why the update
  // below converts them back with Number.
  const avatars: Record<number, string> = {
    [TAKER]: put('avatar-taker.png', avatarPng([59, 130, 246] as Rgb)),
    [PUBLISHER]: put('avatar-publisher.png', avatarPng([245, 101, 54] as Rgb)),
    [settings.platformUserId]: put('avatar-platform.png', avatarPng([16, 185, 129] as Rgb)),
  }
  const shot = (name: string, accent: string, heading: string, lines: string[], stamp: string) => put(name, screenshotSvg(accent, heading, lines, stamp))
  const sampleRegister = shot('sample-register.svg', '#3b82f6', '注册成功', ['手机号：138****0001', '昵称：小王', '状态：已实名'], '示例截图')
  const sampleFollow = shot('sample-follow.svg', '#111827', '已关注', ['抖音号：tavolen_demo', '关注状态：已关注', '点赞：已点赞'], '示例截图')
  const sampleGame = shot('sample-game.svg', '#8b5cf6', '角色信息', ['区服：一区', '角色名：小王', '等级：Lv.10'], '示例截图')
  const sampleShop = shot('sample-shop.svg', '#ef4444', '店铺首页', ['已收藏店铺', '浏览时长：3分钟', '已加购商品'], '示例截图')
  const sampleShare = shot('sample-share.svg', '#f59e0b', '分享成功', ['已分享到朋友圈', '可见范围：公开', '保留时间：24小时'], '示例截图')
  const explain1 = shot('explain-1.svg', '#10b981', '第一步', ['打开应用商店', '搜索「Tavolen」', '点击下载并安装'], '说明图')
  const explain2 = shot('explain-2.svg', '#10b981', '第二步', ['打开应用', '使用手机号注册', '完成后截图'], '说明图')
  const explainCode = shot('explain-code.svg', '#f43f5e', '口令红包', ['复制口令', '打开淘宝', '自动弹出领取页'], '说明图')
  const taskImage = (name: string, color: string, glyph: string) => put(name, iconSvg(color, glyph))

  // Except for platform, the keys repeat the key of a task definition. The two platform tasks
  // share one picture.
  const images = {
    download: taskImage('task-download.svg', '#3b82f6', '下'),
    follow: taskImage('task-follow.svg', '#111827', '抖'),
    code: taskImage('task-code.svg', '#f43f5e', '令'),
    survey: taskImage('task-survey.svg', '#0ea5e9', '问'),
    game: taskImage('task-game.svg', '#8b5cf6', '游'),
    shop: taskImage('task-shop.svg', '#ef4444', '店'),
    platform: taskImage('task-platform.svg', '#10b981', '官'),
  }

  // Picked by index in the insBanner calls below, so the order of this array and those calls must
  // change together.
  const bannerFiles = [
    put('banner-invite.svg', bannerSvg(750, 300, '#ff7a45', '#f5222d', '邀请好友 一起赚', '好友完成任务，你也有奖励')),
    put('banner-hall.svg', bannerSvg(750, 300, '#36cfc9', '#1677ff', '海量悬赏任务', '动动手指，轻松赚零花')),
    put('banner-duoliang.svg', bannerSvg(750, 300, '#9254de', '#2f54eb', '试玩赚钱专区', '热门游戏试玩，高额奖励')),
    put('banner-sign.svg', bannerSvg(750, 300, '#ffc53d', '#fa8c16', '每日签到领金币', '连续签到，奖励翻倍')),
    put('banner-site.svg', bannerSvg(750, 300, '#52c41a', '#13c2c2', '了解 Tavolen', '官方网站与使用指南')),
    put('banner-rewards.svg', bannerSvg(750, 300, '#f5222d', '#fa541c', '收徒奖励一览', '注册、首单、首提，好友越多奖励越多')),
  ]
  const popupImage = put('popup-newcomer.svg', bannerSvg(600, 800, '#ff4d4f', '#ff7a45', '新人专享', '完成首单，立得赏金'))
  const typeColors = ['#3b82f6', '#f59e0b', '#8b5cf6', '#0ea5e9', '#ef4444', '#111827', '#10b981']
  // The remainder lets the colours start again if types outnumber them; with seven of each, every
  // type has its own.
  const typeImages = TYPES.map(([id, name], i) => put(`type-${id}.svg`, iconSvg(typeColors[i % typeColors.length]!, name.slice(0, 1))))
  // the home screen shows the first four; the daily tasks, the ranking and the rest are also in the hall and the reward pages
  const categoryDefs: [string, string, string, number, string][] = [
    ['每日签到', '#fa8c16', '签', 2, '/pages/home/subpage/sign'],
    ['幸运抽奖', '#eb2f96', '抽', 2, '/pages/home/subpage/raffle'],
    ['任务大厅', '#1677ff', '任', 2, '/pages/task/task'],
    ['邀请好友', '#f5222d', '邀', 3, '/pages/home/subpage/invite'],
    ['排行榜', '#722ed1', '榜', 2, '/pages/home/subpage/rank'],
    ['每日任务', '#52c41a', '日', 2, '/pages/home/subpage/daily'],
    ['新手帮助', '#13c2c2', '帮', 2, '/pages/home/subpage/help'],
    ['官方网站', '#2f54eb', '官', 4, 'https://www.tavolen.com/'],
  ]
  // Parallel to categoryDefs: the picture at index i belongs to the category at index i.
  const categoryImages = categoryDefs.map(([, color, glyph], i) => put(`category-${i + 1}.svg`, iconSvg(color, glyph)))

  const platform = settings.platformUserId
  const owner = (u: TaskDef['user']) => (u === 'platform' ? platform : PUBLISHER)

  // List order sets the age and the trade number of each task, with the first one newest.
  const defs: TaskDef[] = [
    {
      key: 'download', user: 'publisher', type: 1, title: '下载注册Tavolen助手APP', entryname: 'Tavolen助手', classification: '下载注册',
      price: 300, quantity: 30, timelimit: 1, audittime: 24, top: true, equipment: 1,
      description: '新用户下载注册即可完成，老用户请勿领取。',
      steps: [
        { ids: 0, title: '打开链接下载APP', url: 'https://www.tavolen.com/download' },
        { ids: 1, title: '或保存二维码，用扫一扫打开下载页', url: [qrDownload] },
        { ids: 3, title: '按说明图完成注册', url: [explain1, explain2] },
        { ids: 4, title: '上传注册成功页面截图', url: [sampleRegister] },
        { ids: 5, title: '填写注册使用的手机号' },
      ],
    },
    {
      key: 'follow', user: 'publisher', type: 6, title: '抖音关注账号并点赞最新作品', entryname: '抖音关注', classification: '视频点赞',
      price: 150, quantity: 50, timelimit: 1, audittime: 12, recommend: true, frequency: 1,
      description: '关注后不要取消，审核时会核对。',
      steps: [
        { ids: 0, title: '打开抖音链接，关注账号', url: 'https://v.douyin.com/tavolen-demo/' },
        { ids: 4, title: '上传已关注并点赞的截图', url: [sampleFollow] },
        { ids: 5, title: '填写你的抖音昵称' },
      ],
    },
    {
      key: 'code', user: 'publisher', type: 2, title: '复制口令打开淘宝领红包', entryname: '口令红包', classification: '关注分享',
      price: 80, quantity: 40, timelimit: 2, audittime: 6, frequency: 2,
      description: '复制口令后打开淘宝即可，每人每天可做多次。',
      steps: [
        { ids: 2, title: '复制下面的口令', url: '￥TAVOLEN2026￥ 打开淘宝领取红包' },
        { ids: 3, title: '领取页面示意', url: [explainCode] },
        { ids: 4, title: '上传领取成功截图', url: [sampleShare] },
      ],
    },
    {
      key: 'survey', user: 'publisher', type: 4, title: '填写三分钟用户调研问卷', entryname: '用户调研', classification: '问卷调查',
      price: 200, quantity: 20, timelimit: 3, audittime: 24, frequency: 2,
      description: '如实填写问卷，乱填不予通过。',
      steps: [
        { ids: 0, title: '打开问卷链接并完成填写', url: 'https://www.tavolen.com/survey/2026' },
        { ids: 5, title: '填写问卷最后显示的完成编号' },
        { ids: 5, title: '填写你的年龄段（如：20-30岁）' },
      ],
    },
    {
      key: 'game', user: 'publisher', type: 3, title: '新游试玩：角色升到10级', entryname: '星海战记', classification: '游戏试玩',
      price: 1800, quantity: 10, timelimit: 12, audittime: 120, top: true, recommend: true, equipment: 2,
      video: '', word: 'https://www.tavolen.com/docs/game-trial',
      description: '仅限安卓新用户，注册后24小时内达到10级。审核时间较长，请耐心等待。',
      steps: [
        { ids: 1, title: '扫码下载游戏', url: [qrGame] },
        { ids: 3, title: '创建角色说明', url: [explain1] },
        { ids: 4, title: '上传角色等级截图', url: [sampleGame] },
        { ids: 5, title: '填写区服和角色名' },
      ],
    },
    {
      key: 'shop', user: 'publisher', type: 5, title: '收藏店铺并浏览三分钟', entryname: '优选好店', classification: '电商任务',
      price: 2500, quantity: 8, timelimit: 6, audittime: 48, equipment: 3,
      description: '收藏店铺、浏览三个商品，截图需显示收藏状态。',
      steps: [
        { ids: 1, title: '扫码进入店铺', url: [qrShop] },
        { ids: 4, title: '上传已收藏店铺的截图', url: [sampleShop] },
      ],
    },
    {
      key: 'platform-profile', user: 'platform', type: 7, title: '平台新人任务：完善个人资料', entryname: '平台任务', classification: '其他任务',
      price: 50, quantity: 200, timelimit: 1, audittime: 24, recommend: true,
      description: '平台官方任务，完善头像和昵称即可领取。',
      steps: [
        { ids: 3, title: '在「我的-设置」中修改头像和昵称', url: [explain2] },
        { ids: 5, title: '填写你的新昵称' },
      ],
    },
    {
      key: 'platform-share', user: 'platform', type: 2, title: '平台推广：分享邀请海报到朋友圈', entryname: '平台推广', classification: '关注分享',
      price: 120, quantity: 100, timelimit: 2, audittime: 24, frequency: 2,
      description: '分享后保留24小时，截图需显示分享时间。',
      steps: [
        { ids: 0, title: '打开邀请页面生成海报', url: 'https://www.tavolen.com/invite' },
        { ids: 4, title: '上传朋友圈截图', url: [sampleShare] },
      ],
    },
  ]

  // insertPaidTask opens a transaction of its own while this one is running, so db.tx has to
  // accept nested calls.
  await db.tx(async () => {
    const exists = async (id: number) => !!await db.one('SELECT 1 FROM users WHERE id = ?', [id])
    for (const [id, path] of Object.entries(avatars)) {
      // Fills only an empty avatar, so a picture already set is kept. An id without a user simply
      // matches no row.
      await db.run("UPDATE users SET avatar = ? WHERE id = ? AND avatar = ''", [path, Number(id)])
    }

    const insType = (...a: unknown[]) => db.run('INSERT INTO task_types (id, name, alias, group_no, image, sort) VALUES (?, ?, ?, ?, ?, ?)', a)
    for (const [i, [id, name, alias, group]] of TYPES.entries()) await insType(id, name, alias, group, typeImages[i], i)

    const insBanner = (...a: unknown[]) => db.run('INSERT INTO banners (id, image, jump_type, jump_url, sort) VALUES (?, ?, ?, ?, ?)', a)
    // The ids are fixed because the client acts on some of them, so they can't be left to the
    // database. The array index and the sort value are separate from the id.
    await insBanner(7, bannerFiles[0], 2, '/pages/home/subpage/invite', 1)
    await insBanner(8, bannerFiles[1], 2, '/pages/find/find', 2) // switches to the hall tab
    await insBanner(16, bannerFiles[2], 2, '', 3) // the Duoliang task list
    await insBanner(9, bannerFiles[3], 2, '/pages/home/subpage/sign', 4)
    await insBanner(3, bannerFiles[4], 1, 'https://www.tavolen.com/', 5)
    await insBanner(20, bannerFiles[5], 4, '/pages/home/subpage/subPagesShare/subPagesShare', 6)

    const insCat = (...a: unknown[]) => db.run('INSERT INTO categories (name, image, jump_type, jump_url, sort) VALUES (?, ?, ?, ?, ?)', a)
    for (const [i, [name, , , jumpType, url]] of categoryDefs.entries()) await insCat(name, categoryImages[i], jumpType, url, i)

    const insHead = (...a: unknown[]) => db.run('INSERT INTO headlines (name, sort, created_at) VALUES (?, ?, ?)', a)
    await insHead('新人首单审核通过即可提现，最低1元起', 1, now)
    await insHead('做单请按步骤上传真实截图，违规将扣除保证金', 2, now)

    // Tasks need their owners' accounts for the ledger. This is a plain return and not an error,
    // so the types, banners, categories and headlines inserted above remain.
    if (!await exists(PUBLISHER) || !await exists(platform)) return

    const ids: Record<string, { id: number; price: number; user: number }> = {}
    for (const [i, d] of defs.entries()) {
      const user = owner(d.user)
      // platform-profile and platform-share both resolve to images.platform; any other key is
      // looked up as it is.
      const image = images[(d.key.startsWith('platform') ? 'platform' : d.key) as keyof typeof images]
      // Three hours apart: the first task is 3 hours old and the eighth 24 hours.
      const created = now - (i + 1) * 3 * HOUR
      // The spread hands over the fields both shapes share, and the named ones add what differs,
      // such as typeId from type. The trade number is padded to eight digits, so the first task
      // gets TS00001001.
      const taskId = await insertPaidTask(db, {
        ...d, userId: user, typeId: d.type, image, tradeNo: `TS${String(1000 + i + 1).padStart(8, '0')}`,
        chargePercent: settings.serviceChargePercent, createdAt: created,
        topUntil: d.top ? now + 30 * DAY : 0, recommendUntil: d.recommend ? now + 30 * DAY : 0,
      })
      // Remembers what orders and payouts need: the row's id, the unit price and whose escrow
      // holds the money.
      ids[d.key] = { id: taskId, price: d.price, user }
    }

    // Has to follow the task loop: with jump type 3 the url column holds the id of the download
    // task, as a string.
    await db.run('INSERT INTO popups (image, jump_type, jump_url, sort) VALUES (?, 3, ?, 1)', [popupImage, String(ids.download!.id)])

    if (!await exists(TAKER)) return
    const insOrder = (...a: unknown[]) => db.insert(
      `INSERT INTO orders (task_id, user_id, status, content, reject_reason, reject_images, deadline_at, review_deadline_at, submitted_at, finished_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, a)
    // The surplus condition keeps the count from going below zero; with no place left the update
    // changes nothing.
    const takePlace = (...a: unknown[]) => db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ? AND surplus > 0', a)
    // Inserts one order of the taker as if it had been taken o.ago milliseconds back, and derives
    // the other times from the task's own limits. The key must belong to a task created above.
    const order = async (key: string, status: number, o: { content?: object; reason?: string; images?: string[]; ago: number }) => {
      const t = ids[key]!
      const task = await db.one('SELECT timelimit, audittime FROM tasks WHERE id = ?', [t.id]) as { timelimit: number; audittime: number }
      const created = now - o.ago
      // An order that has reached review or a verdict counts as submitted 20 minutes after it was
      // taken. For the other states this is null, and the review deadline is null with it.
      const submitted = status === ORDER.review || status === ORDER.unqualified || status === ORDER.finished ? created + 20 * 60_000 : null
      // A given-up or expired order does not hold a place, so surplus stays as it was. An
      // unqualified one still does.
      if (status !== ORDER.givenUp && status !== ORDER.expired) await takePlace(t.id)
      // The empty defaults come first, so that every stored content has all five fields and the
      // given ones replace them. The follow order shows the times: taken 2 hours ago with a limit
      // of 1 hour, its deadline passed an hour ago; submitted 1 hour 40 minutes ago with 12 hours
      // for review, it has 10 hours 20 minutes left.
      const orderId = await insOrder(t.id, TAKER, status, o.content ? JSON.stringify({ info: '', info1: '', info2: '', info3: '', url: [], ...o.content }) : null,
        o.reason ?? '', o.images ? JSON.stringify(o.images) : '', created + task.timelimit * HOUR,
        submitted ? submitted + task.audittime * HOUR : null, submitted, status === ORDER.finished ? created + 2 * HOUR : null, created, created)
      return { orderId, task: t }
    }
    // one order in each state, so that My orders has content on every tab; made oldest first
    await order('shop', ORDER.givenUp, { ago: 3 * DAY })
    // Finished orders are collected and not paid on the spot; the loop below does the payouts once
    // all orders are in.
    const paid = [await order('survey', ORDER.finished, { ago: 50 * HOUR, content: { url: [], info: 'A20261223', info1: '20-30岁' } })]
    await order('code', ORDER.unqualified, { ago: 30 * HOUR, content: { url: [sampleShare] }, reason: '截图不完整，请上传显示领取成功的完整页面', images: [explainCode] })
    await order('platform-profile', ORDER.unqualified, { ago: 26 * HOUR, content: { url: [], info: '小王' }, reason: '昵称未修改成功，请重新完成后提交' })
    paid.push(await order('platform-share', ORDER.finished, { ago: 5 * HOUR, content: { url: [sampleShare] } }))
    await order('follow', ORDER.review, { ago: 2 * HOUR, content: { url: [sampleFollow], info: '小王爱生活' } })
    // Taken ten minutes ago with a limit of one hour, which leaves 50 minutes to submit after
    // seeding.
    await order('download', ORDER.taken, { ago: 10 * 60_000 })
    for (const { orderId, task } of paid) {
      // The reward leaves the escrow of the task's owner, filled when insertPaidTask released the
      // task: 200 fen from the publisher for the survey and 120 from the platform for the share
      // task. The service charge was already taken at release and is not touched again. The order
      // id in ref ties the ledger entry to the order.
      await transfer(db, {
        from: { ...accounts.escrow(task.user), memo: `订单 ${orderId} 审核通过` }, to: accounts.money(TAKER), amount: task.price,
        kind: 'task_reward', memo: '任务赏金', ref: `order:${orderId}`, taskId: task.id,
      })
      // Goes with the payout; surplus was already lowered when the order was inserted.
      await db.run('UPDATE tasks SET received = received + 1 WHERE id = ?', [task.id])
    }

  })
}

/**
 * Input of insertPaidTask. Omitted optional fields get their defaults there, such as a limit of 1
 * hour, 24 hours for review and the listed status.
 */
export interface PaidTask {
  userId: number
  typeId: number
  title: string
  entryname?: string
  classification?: string
  image?: string
  /**
   * Stored on the task and also used as the ref and memo text of the release entries, which lets
   * the ledger be traced back to the task.
   */
  tradeNo: string
  /** fen */
  price: number
  quantity: number
  timelimit?: number
  audittime?: number
  frequency?: number
  equipment?: number
  description?: string
  video?: string
  word?: string
  steps?: StepDef[]
  /**
   * A percentage, not a fraction: 10 stands for 10 percent of the unit price.
   */
  chargePercent: number
  createdAt: number
  topUntil?: number
  recommendUntil?: number
  status?: number
}

/**
 * A listed task whose places are paid as a release pays them: the publisher is credited the total
 * ('seed'), then charged it; the unit prices go to escrow and the charges to the platform.
 */
export async function insertPaidTask(db: Database, d: PaidTask): Promise<number> {
  // Rounded to whole fen for one place and multiplied later, so the total can differ from a
  // percentage of the whole. At 5 percent, a price of 150 gives 7.5, rounded to 8; for 50 places
  // that is 400 fen, not 375.
  const charge = Math.round((d.price * d.chargePercent) / 100)
  // quantity is passed twice because surplus starts equal to it. createdAt fills the refreshed,
  // created and updated times, so a back-dated task looks untouched since then.
  const taskId = await db.insert(`INSERT INTO tasks (trade_no, user_id, type_id, title, entryname, image, classifications_id, price, service_charge, quantity, surplus,
       timelimit, audittime, frequency, equipment, illustrate, taskdescription, task_video, word_url, status,
       top_until, recommend_until, refreshed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [d.tradeNo, d.userId, d.typeId, d.title, d.entryname ?? '', d.image ?? '', d.classification ?? '', d.price, charge, d.quantity, d.quantity, d.timelimit ?? 1, d.audittime ?? 24, d.frequency ?? 1, d.equipment ?? 1, ILLUSTRATE, d.description ?? '', d.video ?? '', d.word ?? '', d.status ?? TASK.listed, d.topUntil ?? 0, d.recommendUntil ?? 0, d.createdAt, d.createdAt, d.createdAt])
  const insStep = (...a: unknown[]) => db.run('INSERT INTO task_steps (task_id, position, ids, title, url) VALUES (?, ?, ?, ?, ?)', a)
  for (const [pos, s] of (d.steps ?? []).entries()) {
    // Picture steps (1, 3, 4) store a JSON array, which is [] when url is missing. Step 5 stores
    // an empty string whatever was given, and 0 and 2 store the plain text. Code that reads url
    // must look at ids first to know whether to parse it.
    const url = s.ids === 1 || s.ids === 3 || s.ids === 4 ? JSON.stringify(s.url ?? []) : s.ids === 5 ? '' : String(s.url ?? '')
    await insStep(taskId, pos, s.ids, s.title, url)
  }
  // Computed from the rounded unit charge, so it equals the escrow and platform parts below
  // exactly. With a price of 300, 10 percent and 30 places: (300 + 30) * 30 = 9900, split into
  // 9000 and 900.
  const cost = (d.price + charge) * d.quantity
  await db.tx(async () => {
    // The credit has to come before the release, which takes the same amount out again; together
    // they leave the owner's balance unchanged. Both transfers succeed or fail as one.
    await transfer(db, { from: accounts.outside('seed'), to: accounts.money(d.userId), amount: cost, kind: 'seed', memo: '演示充值：发布任务', taskId })
    await transfer(db, {
      from: accounts.money(d.userId),
      to: [{ ...accounts.escrow(d.userId), amount: d.price * d.quantity, memo: `任务托管 ${d.tradeNo}` }, { ...accounts.platform(d.userId), amount: charge * d.quantity, memo: `服务费 ${d.tradeNo}` }],
      amount: cost, kind: 'task_release', memo: `发布任务 ${d.tradeNo}`, ref: d.tradeNo, taskId,
    })
  })
  // Callers use the id to attach orders and popups to the task.
  return taskId
}
