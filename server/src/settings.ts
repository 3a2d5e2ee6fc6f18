import { resolve } from 'node:path'

// Every setting, from the environment, with a default that runs the demo.
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** ":memory:" for tests; else a file under dataDir. */
  database: string
  /** postgres://user:password@host:port/name: PostgreSQL instead of the SQLite file. */
  databaseUrl: string
  uploadsDir: string
  clientDir: string
  sandbox: boolean
  /** The sandbox's pages and calls answer other machines too, not only this one. */
  sandboxPublic: boolean
  seedDemo: boolean
  /** Newest version name and whether updating is forced. */
  appVersion: string
  appVersionEnforce: number
  appVersionNotes: string
  appDownloadUrl: string
  switches: {
    wechat_authorization: number
    wechat_payment: number
    alipay_payment: number
    balance_payment: number
    wechat_cash: number
    alipay_cash: number
    bond: string
    switch_service: number
  }
  platformUserId: number
  /** Service charge on released tasks, in percent of the unit price. */
  serviceChargePercent: number
  minUnitPrice: string
  minQuantity: number
  autoApproveTasks: boolean
  /** Hint shown under the release form. */
  releasePrompt: string
  /** Hourly fees of top placement and recommendation, yuan; the longest purchase in hours. */
  topHourFee: string
  recommendHourFee: string
  maxPlacementHours: number
  /** Largest single recharge, yuan. */
  rechargeMax: string
  sessionDays: number
  loginMaxFailures: number
  loginWindowMinutes: number
  /** Longest an account under many failures stays shut to the addresses that failed on it, after its latest failure. */
  loginMaxDelaySeconds: number
  uploadMaxBytes: number
  imAppKey: string
  scryptN: number
  schedulerMs: number
  /** Most rows one scheduler job handles in one run. */
  schedulerBatch: number
  logLevel: string
  /** Where the service's JSON log lines go; "-" for standard output. */
  logFile: string
  /** Origin of every absolute address in answers ("" = a name of this service, never an arbitrary Host header). */
  publicUrl: string
  /**
   * Which X-Forwarded-* hops to believe: how many proxies stand in front of the service, or their
   * addresses/CIDRs; 0 or none believes no header, as a service reached directly must.
   */
  trustProxy: number | string[]
  loginPerMinutePerIp: number
  /** Files a minute and bytes a day one address may upload, over every upload path together. */
  uploadsPerMinutePerIp: number
  uploadDailyBytesPerIp: number
  wechatCodeSeconds: number
  /** Largest IM message content, in bytes of its JSON. */
  imMaxContentBytes: number
  /** Invitation reward rules shown on the rules page (rich text). */
  inviteRewardRules: string
  /** The about page's and the business-cooperation page's texts (rich text). */
  aboutHtml: string
  cooperationHtml: string
  /** Coins one lottery draw costs. */
  lotteryCost: number
  /** Prizes by place of the week and month rankings, yuan, comma-separated; places beyond the list win nothing. */
  rankWeekPrizes: string[]
  rankMonthPrizes: string[]
  /** Entries a ranking lists. */
  rankSize: number
  /** Coins per task of the daily goals (one to four tasks a day). */
  dailyGoalCoins: number
  /** Newcomer rewards, yuan: first task, first withdrawal, first invitee registered. */
  newcomerRewards: string[]
  // Partner walls. An empty address with the sandbox on gives our own demo wall; with it off, none.
  shanyouUrl: string
  taskAllianceUrl: string
  fishPlayUrl: string
  /** What the client must send to have a fish-play address made: the partner's values for this app. */
  fishPlayAppId: string
  fishPlayAppSecret: string
  // ---- registration, SMS codes, invitation rewards, sign-in
  /** A sent code lives this long, allows this many wrong tries; one send per phone per resendSeconds. */
  smsCodeMinutes: number
  smsMaxTries: number
  smsResendSeconds: number
  /** Most codes sent in 24 hours to one phone (from addresses not its owner's), from one address, and to one phone from one address. */
  smsDailyPerPhone: number
  smsDailyPerAddress: number
  smsDailyPerPhonePerAddress: number
  /** Whether registration asks for an SMS code (the client shows the code row when it does). */
  registerNeedsCode: boolean
  /** Invitation rewards, yuan: friend registers; first task (levels 1, 2); first withdrawal (levels 1, 2). */
  inviteRegisterReward: string
  inviteFirstTaskRewards: [string, string]
  inviteFirstWithdrawalRewards: [string, string]
  /** Percent of a friend's task rewards paid to the inviter (level 1 unless the friend's own share is set) and to the level above. */
  inviteSharePercents: [number, number]
  /** The two income-share texts, the ranking prizes shown (yuan), the tips and the rules (rich text). */
  inviteShareTexts: [string, string]
  inviteRankPrizes: [string, string, string]
  invitationSkillHtml: string
  invitationRulesHtml: string
  /** Sign-in reward, yuan, by day of the streak; the last amount repeats for longer streaks. */
  signInRewards: string[]
  /** The rule rows, each a <div>. */
  signInRulesHtml: string
  /** Refresh packs: "count:yuan" pairs, comma-separated, for tasks and for stores. */
  taskRefreshPacks: string
  storeRefreshPacks: string
  /** Hourly fees of store top placement and recommendation, yuan. */
  storeTopHourFee: string
  storeRecommendHourFee: string
  /** The simple-task list: listed tasks whose time limit is at most this many hours. */
  simpleTaskMaxHours: number
  /**
   * Bounds of the commission share a member may be given, percent (one not set gets INVITE_SHARE_PERCENTS' first).
   * The share is part of the platform's first-level share, so the maximum is at most that and defaults to it.
   */
  commissionShareMin: number
  commissionShareMax: number
  // private chat and complaints
  /** Messages one user may send a minute, over both chats together. */
  chatMessagesPerMinute: number
  /** Longest text of a server-chat message, in characters. */
  chatMaxTextChars: number
  /** Complaints one user may file a day. */
  complaintsPerDay: number
  /** Withdrawals: smallest and largest request (yuan), the fee (percent, at least the minimum fee) and requests a day; a VIP level overrides fee and count. */
  withdrawMin: string
  withdrawMax: string
  withdrawFeePercent: number
  withdrawFeeMin: string
  withdrawDailyCount: number
  /** Smallest deposit payment, yuan. */
  depositMin: string
  /** Task search looks at most at this many titles holding the keyword's rarest piece, newest first. */
  searchScanTasks: number
  /** Reused proof: most bits two pictures' 64-bit hashes may differ in to be compared closely (up to 7 always found; farther ones when they share an 8-bit part). */
  proofHashDistance: number
  /** Reused proof: most share of the picture, in percent, that may differ for the two to count as one shot. */
  proofDetailPercent: number
  /** The operator console: its built files, and how long one sign-in lasts. */
  consoleDir: string
  operatorSessionHours: number
}

const DEFAULT_INVITE_REWARD_RULES = [
  '<p><strong>邀请奖励规则</strong></p>',
  '<p>1. 好友通过您的专属海报或邀请链接注册，即成为您的一级好友；一级好友邀请的用户为您的二级好友。</p>',
  '<p>2. 一级好友完成注册、首次任务和首次提现时，您可获得相应奖励；二级好友完成首次任务和首次提现时，您同样可获得奖励。</p>',
  '<p>3. 好友完成悬赏任务后，您可按比例获得永久任务佣金提成。</p>',
  '<p>4. 奖励将自动发放到账户余额，可在钱包中查看明细。</p>',
  '<p>5. 严禁通过虚假注册、刷单等方式获取奖励，一经发现，平台有权取消奖励并封禁账号。</p>',
  '<p>6. 本活动最终解释权归平台所有。</p>',
].join('')

const DEFAULT_ABOUT_HTML = [
  '<p><strong>关于 Tavolen</strong></p>',
  '<p>Tavolen 是一个悬赏任务平台：发布者发布下载注册、关注分享、游戏试玩等小任务，接单用户按步骤完成并提交截图，审核通过后赏金即时到账。</p>',
  '<p>平台对每个任务的赏金预先托管，保障双方权益；如遇问题，可通过"举报维权"或"联系客服"反馈。</p>',
].join('')

const DEFAULT_COOPERATION_HTML = [
  '<p><strong>商务合作</strong></p>',
  '<p>我们为应用推广、用户增长、品牌宣传等场景提供定制化的任务投放方案，支持按效果付费。</p>',
  '<p>欢迎渠道商、广告主与我们联系，请通过"联系客服"留下您的联系方式，商务人员会尽快与您沟通。</p>',
].join('')

type Env = Record<string, string | undefined>

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : d)
// a list of yuan amounts; anything that is not one counts as nothing won
const yuanList = (v: string | undefined, d: string) => (v || d).split(',').map((x) => x.trim()).map((x) => (/^\d{1,9}(\.\d{1,2})?$/.test(x) ? x : '0'))
// a hop count, or proxies' addresses and CIDRs; the yes-words of the old on/off setting mean the one proxy it was set for
const proxies = (v: string | undefined): number | string[] => {
  const t = (v ?? '').trim()
  if (/^(|false|off|no)$/i.test(t)) return 0
  if (/^(true|on|yes)$/i.test(t)) return 1
  if (/^\d+$/.test(t)) return Number(t)
  return t.split(',').map((x) => x.trim()).filter(Boolean)
}
const bool = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : !/^(0|false|off|no)$/i.test(v))

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  // both come out of the service charge of the place (10 % unless set): more would not be paid
  const sharePercents = pair(env.INVITE_SHARE_PERCENTS, ['6', '4']).map(Number) as [number, number]
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    database: env.DATABASE || resolve(dataDir, 'tavolen.db'),
    databaseUrl: env.DATABASE_URL || '',
    // its own setting, so processes that keep their data apart can still share one folder of uploads
    uploadsDir: resolve(env.UPLOAD_DIR || env.UPLOADS_DIR || resolve(dataDir, 'uploads')),
    clientDir: env.CLIENT_DIR || resolve('app/dist'),
    sandbox: bool(env.SANDBOX, true),
    sandboxPublic: bool(env.SANDBOX_PUBLIC, false),
    seedDemo: bool(env.SEED_DEMO, true),
    appVersion: env.APP_VERSION || '1.2.8',
    appVersionEnforce: num(env.APP_VERSION_ENFORCE, 0),
    appVersionNotes: env.APP_VERSION_NOTES || '修复已知问题，提升使用体验。',
    appDownloadUrl: env.APP_DOWNLOAD_URL || '',
    switches: {
      wechat_authorization: num(env.SWITCH_WECHAT_LOGIN, 1),
      wechat_payment: num(env.SWITCH_WECHAT_PAY, 1),
      alipay_payment: num(env.SWITCH_ALIPAY, 1),
      balance_payment: num(env.SWITCH_BALANCE_PAY, 1),
      wechat_cash: num(env.SWITCH_WECHAT_CASH, 1),
      alipay_cash: num(env.SWITCH_ALIPAY_CASH, 1),
      bond: env.BOND_AMOUNT || '100.00',
      switch_service: num(env.SWITCH_SERVICE, 1),
    },
    platformUserId: num(env.PLATFORM_USER_ID, 16542),
    serviceChargePercent: num(env.SERVICE_CHARGE_PERCENT, 10),
    minUnitPrice: env.MIN_UNIT_PRICE || '0.30',
    minQuantity: num(env.MIN_QUANTITY, 5),
    autoApproveTasks: bool(env.AUTO_APPROVE_TASKS, false),
    releasePrompt: env.RELEASE_PROMPT || '任务需真实有效，禁止发布违法、虚假、诱导类任务；审核通过后上架，超时未审核的提交由系统自动通过。',
    topHourFee: env.TOP_HOUR_FEE || '1.00',
    recommendHourFee: env.RECOMMEND_HOUR_FEE || '0.50',
    maxPlacementHours: num(env.MAX_PLACEMENT_HOURS, 720),
    rechargeMax: env.RECHARGE_MAX || '50000.00',
    sessionDays: num(env.SESSION_DAYS, 30),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 10),
    loginWindowMinutes: num(env.LOGIN_WINDOW_MINUTES, 15),
    loginMaxDelaySeconds: num(env.LOGIN_MAX_DELAY_SECONDS, 30),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    imAppKey: env.IM_APP_KEY || 'tavolenim0001',
    scryptN: num(env.SCRYPT_N, 2 ** 17),
    schedulerMs: num(env.SCHEDULER_MS, 30000),
    schedulerBatch: Math.max(1, num(env.SCHEDULER_BATCH, 100)),
    logLevel: env.LOG_LEVEL || 'info',
    logFile: env.LOG_FILE === '-' ? '-' : resolve(env.LOG_FILE || resolve(dataDir, 'tavolen.log')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: proxies(env.TRUST_PROXY),
    loginPerMinutePerIp: num(env.LOGIN_PER_MINUTE_PER_IP, 30),
    uploadsPerMinutePerIp: num(env.UPLOADS_PER_MINUTE_PER_IP, 30),
    uploadDailyBytesPerIp: num(env.UPLOAD_DAILY_BYTES_PER_IP, 200 * 1024 * 1024),
    wechatCodeSeconds: num(env.WECHAT_CODE_SECONDS, 300),
    imMaxContentBytes: num(env.IM_MAX_CONTENT_BYTES, 4096),
    inviteRewardRules: env.INVITE_REWARD_RULES || DEFAULT_INVITE_REWARD_RULES,
    aboutHtml: env.ABOUT_HTML || DEFAULT_ABOUT_HTML,
    cooperationHtml: env.COOPERATION_HTML || DEFAULT_COOPERATION_HTML,
    lotteryCost: Math.max(1, Math.floor(num(env.LOTTERY_COST, 100))),
    rankWeekPrizes: yuanList(env.RANK_WEEK_PRIZES, '50,30,20,10,10,5,5,5,5,5'),
    rankMonthPrizes: yuanList(env.RANK_MONTH_PRIZES, '200,100,50,30,30,20,20,10,10,10'),
    rankSize: Math.max(3, Math.floor(num(env.RANK_SIZE, 20))),
    dailyGoalCoins: Math.max(0, Math.floor(num(env.DAILY_GOAL_COINS, 5))),
    newcomerRewards: yuanList(env.NEWCOMER_REWARDS, '1,2,1'),
    shanyouUrl: env.SHANYOU_URL || '',
    taskAllianceUrl: env.TASK_ALLIANCE_URL || '',
    fishPlayUrl: env.FISH_PLAY_URL || '',
    fishPlayAppId: env.FISH_PLAY_APP_ID || '3721',
    fishPlayAppSecret: env.FISH_PLAY_APP_SECRET || 'k3v9q2x7m1p8r4t6w0y5z2a9b3c7d1e8',
    smsCodeMinutes: num(env.SMS_CODE_MINUTES, 10),
    smsMaxTries: num(env.SMS_MAX_TRIES, 5),
    smsResendSeconds: num(env.SMS_RESEND_SECONDS, 60),
    smsDailyPerPhone: num(env.SMS_DAILY_PER_PHONE, 10),
    smsDailyPerAddress: num(env.SMS_DAILY_PER_ADDRESS, 30),
    smsDailyPerPhonePerAddress: num(env.SMS_DAILY_PER_PHONE_PER_ADDRESS, 3),
    registerNeedsCode: bool(env.REGISTER_NEEDS_CODE, true),
    inviteRegisterReward: env.INVITE_REGISTER_REWARD || '1.00',
    inviteFirstTaskRewards: pair(env.INVITE_FIRST_TASK_REWARDS, ['0.50', '0.30']),
    inviteFirstWithdrawalRewards: pair(env.INVITE_FIRST_WITHDRAWAL_REWARDS, ['2.00', '1.00']),
    inviteSharePercents: sharePercents,
    inviteShareTexts: pair(env.INVITE_SHARE_TEXTS, ['一级好友任务收益的6%', '二级好友任务收益的4%']),
    inviteRankPrizes: list(env.INVITE_RANK_PRIZES, ['100.00', '50.00', '20.00']).slice(0, 3) as [string, string, string],
    invitationSkillHtml: env.INVITATION_SKILL_HTML || DEFAULT_INVITATION_SKILL,
    invitationRulesHtml: env.INVITATION_RULES_HTML || DEFAULT_INVITE_REWARD_RULES,
    signInRewards: list(env.SIGN_IN_REWARDS, ['0.10', '0.20', '0.30', '0.40', '0.50', '0.60', '1.00']),
    signInRulesHtml: env.SIGN_IN_RULES_HTML || DEFAULT_SIGN_IN_RULES,
    taskRefreshPacks: env.TASK_REFRESH_PACKS || '10:5.00,50:20.00,100:35.00',
    storeRefreshPacks: env.STORE_REFRESH_PACKS || '10:8.00,30:20.00,100:60.00',
    storeTopHourFee: env.STORE_TOP_HOUR_FEE || '2.00',
    storeRecommendHourFee: env.STORE_RECOMMEND_HOUR_FEE || '1.00',
    simpleTaskMaxHours: num(env.SIMPLE_TASK_MAX_HOURS, 1),
    commissionShareMin: num(env.COMMISSION_SHARE_MIN, 0),
    commissionShareMax: Math.min(num(env.COMMISSION_SHARE_MAX, sharePercents[0]), sharePercents[0]),
    chatMessagesPerMinute: num(env.CHAT_MESSAGES_PER_MINUTE, 30),
    chatMaxTextChars: num(env.CHAT_MAX_TEXT_CHARS, 500),
    complaintsPerDay: num(env.COMPLAINTS_PER_DAY, 10),
    withdrawMin: env.WITHDRAW_MIN || '1.00',
    withdrawMax: env.WITHDRAW_MAX || '5000.00',
    withdrawFeePercent: num(env.WITHDRAW_FEE_PERCENT, 1),
    withdrawFeeMin: env.WITHDRAW_FEE_MIN || '0.10',
    withdrawDailyCount: num(env.WITHDRAW_DAILY_COUNT, 3),
    depositMin: env.DEPOSIT_MIN || '100.00',
    searchScanTasks: Math.max(1, num(env.SEARCH_SCAN_TASKS, 20000)),
    proofHashDistance: Math.min(64, Math.max(0, num(env.PROOF_HASH_DISTANCE, 10))),
    proofDetailPercent: Math.min(100, Math.max(0, num(env.PROOF_DETAIL_PERCENT, 4))),
    consoleDir: env.CONSOLE_DIR || resolve('console/dist'),
    operatorSessionHours: Math.max(1, num(env.OPERATOR_SESSION_HOURS, 12)),
  }
}

const list = (v: string | undefined, d: string[]) => {
  const items = (v ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  return items.length ? items : d
}
const pair = (v: string | undefined, d: [string, string]) => {
  const items = list(v, d)
  return (items.length >= 2 ? items.slice(0, 2) : d) as [string, string]
}

const DEFAULT_INVITATION_SKILL = [
  '<p><strong>邀请小技巧</strong></p>',
  '<p>1. 把专属海报分享到微信群、朋友圈，附上自己的赚钱截图，更容易获得信任。</p>',
  '<p>2. 邀请身边有空闲时间的朋友，如宝妈、学生、上班族，他们更愿意做任务。</p>',
  '<p>3. 好友注册后，教他完成第一个简单任务并提现，双方都能拿到奖励。</p>',
].join('')

const DEFAULT_SIGN_IN_RULES = [
  '<div>1. 每天可签到一次，签到时间以北京时间为准。</div>',
  '<div>2. 连续签到天数越多，奖励越高；第7天起每天奖励1.00元。</div>',
  '<div>3. 中断一天后连续天数从1重新计算。</div>',
  '<div>4. 签到奖励实时发放到账户余额，可在钱包明细中查看。</div>',
].join('')

/** A loopback host name or address (IPv4, IPv6, IPv4 written as IPv6). */
export const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/i

/**
 * The warning to print at start when the sandbox (payments anyone can complete, the SMS inbox,
 * WeChat consent) is reachable from other machines; null when it is off, kept to this machine (as
 * it is unless SANDBOX_PUBLIC), or the service listens only here.
 */
export function sandboxWarning(s: Pick<Settings, 'sandbox' | 'sandboxPublic' | 'host'>): string | null {
  if (!s.sandbox || !s.sandboxPublic || LOOPBACK.test(s.host.replace(/^\[|\]$/g, ''))) return null
  return `WARNING: sandbox mode is on, SANDBOX_PUBLIC=1 opens it to other machines and the service listens on ${s.host}: anyone who reaches it `
    + 'can top up a balance without paying, read sign-in codes and sign in with the demo WeChat identity. '
    + 'Set SANDBOX=0 for real use, or unset SANDBOX_PUBLIC to keep the sandbox to this machine.'
}

/** Settings for tests: an in-memory database, fast hashing, temporary uploads. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DATA_DIR: '/tmp/tavolen-test', SEED_DEMO: '0', SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'silent', SCHEDULER_MS: '0' })
  return { ...base, database: ':memory:', uploadsDir: `/tmp/tavolen-test/uploads-${process.pid}-${Math.random().toString(36).slice(2)}`, ...over }
}
