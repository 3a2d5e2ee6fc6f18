/*
 * Ties the operator's pages to the domain functions through two tables, one of screens and one of
 * actions, which refer to each other by name. screenRows calls a screen's list, which turns stored
 * amounts and timestamps into display text; the value under rowKey then serves as the id string of
 * the row's actions. performAction finds the action, keeps only the input its fields declare and
 * hands its run to logged. At load, the loop over CONTENT_TABLES adds further actions and screens,
 * so it has to run after ACTIONS exists and before SCREENS spreads contentScreens. Bad input
 * throws a Refusal; a run that succeeds resolves to the message text.
 */
import type { Database } from '../db/database'
import { carryOutCancellation, waitingCancellations } from './accountEdit'
import { blacklistPage, blacklistUser, openComplaints, resolveComplaint, unblacklistUser } from './complaints'
import {
  addContent, allTexts, CONTENT_TABLES, helpOff, listContent, listHelp, listPrizes, listVideos, prizeOff, removeContent,
  saveHelp, savePrize, saveVideo, setContent, setPrizeImage, videoOff,
} from './contentAdmin'
import { Refusal } from './errors'
import { answerFeedback, feedbackList } from './feedback'
import { setText } from './helpContent'
import { ledgerReport } from './ledgerCheck'
import { yuan } from './money'
import { deleteNotice, latestNotices, publishNotice } from './notices'
import { actionLog, logged, type Operator } from './operators'
import { approveTask, rejectTask, waitingTasks } from './publish'
import { chinaTime } from './records'
import type { RewardRules } from './rewards'
import { isRequestKey } from './requestKeys'
import { inbox, MOBILE } from './sms'
import { payWithdrawal, refuseWithdrawal, waitingWithdrawals } from './withdrawals'

// The operator console: its screens (a list each, with the actions on its rows and above it) and
// its actions, each the same domain function the command line calls, each written to the log.

export interface Field { name: string; label: string; kind?: 'text' | 'textarea' | 'select'; options?: { value: string; label: string }[]; optional?: boolean }

/**
 * One button: what it asks for, and the function behind it. consoleLayout gives out everything
 * here except run, so any other property added to this type becomes part of the drawn layout.
 */
export interface ConsoleAction {
  label: string
  /** Asked before it runs; an action with fields asks for them instead. */
  confirm?: string
  /**
   * The names double as the list of accepted input: performAction drops whatever is not declared
   * here, so a run that reads an undeclared name finds undefined. The optional flag is not
   * consulted on the server; the run itself must refuse a blank through need or int.
   */
  fields?: Field[]
  /** The row's current values fill the fields in. */
  prefill?: boolean
  /**
   * The id arrives as text, whatever the row key was, so a run that wants a number converts it
   * with int. Actions that create something ignore it. The reward rules are passed to every run,
   * though only the withdrawal payment uses them.
   */
  run: (db: Database, id: string, input: Record<string, string>, rules: RewardRules) => Promise<string>
}

export interface Screen {
  title: string
  group: string
  /** Columns shown, by key of the rows the list gives. */
  columns: { key: string; label: string }[]
  /** The row field that names the row for its actions. */
  rowKey: string
  /**
   * Keys of ACTIONS. Nothing checks them when the tables are built, so renaming an action means
   * changing its name here too, or the button points at nothing.
   */
  rowActions: string[]
  /** Actions that make something new (no row). */
  topActions: string[]
  /** Fields of the list's own query, e.g. the phone of the SMS inbox. */
  query?: Field[]
  /** The ledger check is a report, not a list. */
  report?: boolean
  list: (db: Database, query: Record<string, string>) => Promise<Record<string, unknown>[]>
}

/**
 * Turns typed text into a positive whole number or refuses. A missing value becomes NaN and a
 * blank one becomes 0, and both fail the same test as "1.5" or "-3", so callers need no separate
 * check for absence.
 */
const int = (text: string | undefined, what = '编号'): number => {
  const n = Number(text)
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`${what}不正确`)
  return n
}
/**
 * Returns the trimmed text, so an answer made only of spaces counts as blank. It is evaluated as
 * an argument of the domain call, which means a missing reason stops the action before that
 * function starts.
 */
const need = (input: Record<string, string>, name: string, label: string): string => {
  const v = (input[name] ?? '').trim()
  if (!v) throw new Refusal(`请填写${label}`)
  return v
}
/**
 * Testing the type first keeps null from reaching Number, which would turn it into 0 and show the
 * 1970 epoch as if it were a real time. Absent times are shown as an empty cell instead.
 */
const time = (ms: unknown) => (typeof ms === 'number' || typeof ms === 'string' ? chinaTime(Number(ms), 'minute') : '')
const col = (key: string, label: string) => ({ key, label })

const NOTICE_TYPE: Record<number, string> = { 1: '系统消息', 2: '系统公告', 3: '任务公告' }
const REASON: Field = { name: 'reason', label: '原因', kind: 'textarea' }

const PRIZE_FIELDS: Field[] = [
  { name: 'name', label: '名称' },
  { name: 'kind', label: '类型', kind: 'select', options: [{ value: 'none', label: '谢谢参与' }, { value: 'coins', label: '金币' }, { value: 'money', label: '现金（元）' }] },
  { name: 'amount', label: '数额（金币数或元，谢谢参与填0）' },
  { name: 'weight', label: '权重' },
  { name: 'sort', label: '排序' },
]
const HELP_FIELDS: Field[] = [{ name: 'name', label: '问题' }, { name: 'content', label: '回答（富文本）', kind: 'textarea' }]
const VIDEO_FIELDS: Field[] = [{ name: 'title', label: '标题' }, { name: 'video_url', label: '视频地址（https:// 或 / 开头）' }]

/** Only the fields that were filled in: an edit changes what the operator typed, nothing else. */
const filled = (input: Record<string, string>, names: string[]) =>
  Object.fromEntries(names.filter((n) => (input[n] ?? '') !== '').map((n) => [n, input[n]!]))

const CONTENT_LABELS: Record<string, string> = {
  classes: '商学院分类', courses: '商学院课程', 'school-banners': '商学院轮播图', 'hall-banners': '发现大厅轮播图', 'hall-entries': '发现大厅入口',
}

export const ACTIONS: Record<string, ConsoleAction> = {
  approve: { label: '通过', confirm: '通过并上架这个任务？', run: async (db, id) => { await approveTask(db, int(id)); return `任务 ${id} 已通过并上架` } },
  reject: {
    label: '驳回', fields: [REASON],
    run: async (db, id, f) => { await rejectTask(db, int(id), need(f, 'reason', '驳回原因')); return `任务 ${id} 已驳回` },
  },
  pay: {
    label: '打款', confirm: '确认已向该账户打款？',
    // The message gives the amount after the fee, the same difference the withdrawals screen shows
    // as payout: an amount of 10000 with a fee of 100 passes 9900 to yuan. Refusing a withdrawal
    // reports the full amount, because the fee is not kept back then.
    run: async (db, id, _f, rules) => { const w = await payWithdrawal(db, rules, int(id)); return `提现 ${id} 已打款 ${yuan(w.amount - w.fee)} 元` },
  },
  refuse: {
    label: '拒绝', fields: [REASON],
    run: async (db, id, f) => { const w = await refuseWithdrawal(db, int(id), need(f, 'reason', '拒绝原因')); return `提现 ${id} 已拒绝，${yuan(w.amount)} 元退回余额` },
  },
  resolve: {
    label: '处理', fields: [{ name: 'result', label: '处理结果', kind: 'textarea' }],
    run: async (db, id, f) => { await resolveComplaint(db, int(id), need(f, 'result', '处理结果')); return `投诉 ${id} 已处理` },
  },
  blacklist: {
    label: '加入黑名单', fields: [{ name: 'user', label: '用户编号' }, { name: 'punishment', label: '处罚' }, REASON],
    // This action sits above the list and has no row, so the user comes from a typed field. The
    // number is checked first, and the parsed value is used both for the call and in the message.
    run: async (db, _id, f) => {
      const user = int(f.user, '用户编号')
      await blacklistUser(db, user, need(f, 'punishment', '处罚'), need(f, 'reason', '原因'))
      return `用户 ${user} 已加入黑名单`
    },
  },
  unblacklist: {
    label: '移出黑名单', confirm: '把该用户移出黑名单？',
    // The domain function answers with a falsy result when nobody was removed. That is turned into
    // a Refusal here, since a plain return would be reported to the operator as success.
    run: async (db, id) => { if (!await unblacklistUser(db, int(id))) throw new Refusal(`用户 ${id} 不在黑名单中`); return `用户 ${id} 已移出黑名单` },
  },
  cancel: {
    label: '执行注销', confirm: '注销该账号？它将在所有设备上退出，手机号释放。',
    run: async (db, id) => {
      // A reason coming back means the request was turned down. It is returned as an ordinary
      // message, not thrown, so for the action log this run has completed in either case.
      const refused = await carryOutCancellation(db, int(id), Date.now())
      return refused ? `用户 ${id} 的注销申请未通过：${refused}（已通知用户）` : `用户 ${id} 已注销`
    },
  },
  answer: {
    label: '回复', fields: [{ name: 'answer', label: '回复内容', kind: 'textarea' }],
    run: async (db, id, f) => { await answerFeedback(db, int(id), need(f, 'answer', '回复内容'), Date.now()); return `反馈 ${id} 已回复` },
  },
  'notice-publish': {
    label: '发布通知',
    fields: [
      { name: 'type', label: '类别', kind: 'select', options: Object.entries(NOTICE_TYPE).map(([value, label]) => ({ value, label })) },
      { name: 'user', label: '发给用户编号（留空为全体）', optional: true },
      { name: 'title', label: '标题' },
      { name: 'text', label: '内容（纯文本，每行一段）', kind: 'textarea' },
    ],
    run: async (db, _id, f) => {
      // Null means everyone. Only a blank field leads there: a mistyped number goes through int
      // and is refused, so a slip in the recipient cannot turn a private notice into a public one.
      const userId = (f.user ?? '').trim() ? int(f.user, '用户编号') : null
      const type = Number(f.type)
      // A select sends its value as text, hence the conversion before. A blank choice becomes 0
      // and a missing one NaN; neither is a key of NOTICE_TYPE, so both end here.
      if (!NOTICE_TYPE[type]) throw new Refusal('请选择类别')
      const id = await publishNotice(db, { type, userId, title: need(f, 'title', '标题'), text: need(f, 'text', '内容') })
      return `通知 ${id} 已发布${userId ? `给用户 ${userId}` : '给全体用户'}`
    },
  },
  'notice-delete': { label: '删除', confirm: '删除这条通知？', run: async (db, id) => { await deleteNotice(db, int(id)); return `通知 ${id} 已删除` } },
  'prize-add': { label: '新增奖品', fields: PRIZE_FIELDS, run: async (db, _id, f) => `奖品 ${await savePrize(db, null, prizeInput(f))} 已新增` },
  'prize-set': { label: '修改', fields: PRIZE_FIELDS, prefill: true, run: async (db, id, f) => `奖品 ${await savePrize(db, int(id), prizeInput(f))} 已修改` },
  'prize-image': {
    label: '换图', fields: [{ name: 'image', label: '图片路径（如 /static/raffle/coin.svg）' }], prefill: true,
    run: async (db, id, f) => { await setPrizeImage(db, int(id), need(f, 'image', '图片路径')); return `奖品 ${id} 已换图` },
  },
  'prize-off': { label: '下架', confirm: '把这个奖品撤下转盘？', run: async (db, id) => { await prizeOff(db, int(id)); return `奖品 ${id} 已下架` } },
  'help-add': { label: '新增问题', fields: HELP_FIELDS, run: async (db, _id, f) => `帮助问题 ${await saveHelp(db, null, f.name ?? '', f.content ?? '')} 已新增` },
  'help-set': { label: '修改', fields: HELP_FIELDS, prefill: true, run: async (db, id, f) => `帮助问题 ${await saveHelp(db, int(id), f.name ?? '', f.content ?? '')} 已修改并显示` },
  'help-off': { label: '隐藏', confirm: '隐藏这个问题？', run: async (db, id) => { await helpOff(db, int(id)); return `帮助问题 ${id} 已隐藏` } },
  'video-add': { label: '新增视频', fields: VIDEO_FIELDS, run: async (db, _id, f) => `教程视频 ${await saveVideo(db, null, f.video_url ?? '', f.title ?? '')} 已新增` },
  'video-set': { label: '修改', fields: VIDEO_FIELDS, prefill: true, run: async (db, id, f) => `教程视频 ${await saveVideo(db, int(id), f.video_url ?? '', f.title ?? '')} 已修改并显示` },
  'video-off': { label: '隐藏', confirm: '隐藏这个视频？', run: async (db, id) => { await videoOff(db, int(id)); return `教程视频 ${id} 已隐藏` } },
  'text-set': {
    label: '修改', fields: [{ name: 'value', label: '内容', kind: 'textarea', optional: true }], prefill: true,
    // Rows of the texts screen are keyed by name, so the id is used as it comes, without int. A
    // blank value is allowed and saved as an empty text, which is how an operator clears one.
    run: async (db, name, f) => { await setText(db, name, (f.value ?? '').trim()); return `${name} 已保存` },
  },
}

/**
 * Fills the gaps with empty strings so that savePrize always gets text to trim and test. The
 * values stay as typed; savePrize does the conversion and the refusing.
 */
function prizeInput(f: Record<string, string>) {
  return { name: f.name ?? '', kind: f.kind ?? '', amount: f.amount ?? '', weight: f.weight ?? '', sort: f.sort ?? '' }
}

// one screen, an add and an edit and a remove per content table
const contentScreens: Record<string, Screen> = {}
// Each pass has its own name, t, fields and label, and the functions made in it keep hold of them,
// so the generated actions do not share a table. A new entry in CONTENT_TABLES gets its screen and
// three actions from this loop without further code.
for (const [name, t] of Object.entries(CONTENT_TABLES)) {
  // Whole-number fields get a plain text box too, as Field has no numeric kind; contentValues
  // checks them later. For courses this marks class, name and content as needed, and image, views
  // and status as optional.
  const fields: Field[] = Object.keys(t.fields).map((f) => ({ name: f, label: f, kind: f === 'content' ? 'textarea' : 'text', optional: !t.required.includes(f) }))
  const label = CONTENT_LABELS[name] ?? name
  ACTIONS[`content-add:${name}`] = {
    label: '新增', fields,
    run: async (db, _id, f) => `${label} ${await addContent(db, name, filled(f, Object.keys(t.fields)))} 已新增`,
  }
  // The fields are copied before being made optional, so the add form keeps its required marks.
  // Blank boxes are dropped by filled, which matters for courses: the list does not select image
  // or content, so an edit that leaves them blank keeps the stored values. It also means an edit
  // here cannot empty a column.
  ACTIONS[`content-set:${name}`] = {
    label: '修改', fields: fields.map((f) => ({ ...f, optional: true })), prefill: true,
    run: async (db, id, f) => { await setContent(db, name, int(id), filled(f, Object.keys(t.fields))); return `${label} ${id} 已修改` },
  }
  ACTIONS[`content-remove:${name}`] = {
    label: '删除', confirm: `删除这条${label}？`,
    run: async (db, id) => { await removeContent(db, name, int(id)); return `${label} ${id} 已删除` },
  }
  // The prefix keeps these keys apart from the handwritten screens they are spread among. In
  // SCREENS a later entry with the same key would replace an earlier one.
  contentScreens[`content:${name}`] = {
    title: label, group: '内容', rowKey: 'id',
    columns: t.shown.map((c) => col(c, c)),
    rowActions: [`content-set:${name}`, `content-remove:${name}`], topActions: [`content-add:${name}`],
    // the class of a course goes by its own field name, as the edit form has it
    list: async (db) => (await listContent(db, name)).map((r) => (r.class_id !== undefined ? { ...r, class: r.class_id } : r)),
  }
}

export const SCREENS: Record<string, Screen> = {
  tasks: {
    title: '待审核任务', group: '审核', rowKey: 'id',
    columns: [col('id', '编号'), col('trade_no', '任务号'), col('user_id', '发布者'), col('title', '标题'), col('price', '单价'), col('quantity', '数量'), col('time', '提交时间')],
    rowActions: ['approve', 'reject'], topActions: [],
    // The spread has to come first, so that the formatted price replaces the raw one. The same
    // order is used in the other lists that reuse a column's key for its display text.
    list: async (db) => (await waitingTasks(db)).map((t) => ({ ...t, price: yuan(t.price), time: time(t.created_at) })),
  },
  withdrawals: {
    title: '提现申请', group: '审核', rowKey: 'id',
    columns: [col('id', '编号'), col('user_id', '用户'), col('method', '方式'), col('real_name', '姓名'), col('account', '账号'), col('amount', '金额'), col('fee', '手续费'), col('payout', '应打款'), col('time', '申请时间')],
    rowActions: ['pay', 'refuse'], topActions: [],
    list: async (db) => (await waitingWithdrawals(db)).map((w) => ({
      ...w, amount: yuan(w.amount), fee: yuan(w.fee), payout: yuan(w.amount - w.fee), time: time(w.created_at),
    })),
  },
  complaints: {
    title: '投诉', group: '审核', rowKey: 'id',
    columns: [col('id', '编号'), col('trade_no', '任务号'), col('reporter_id', '投诉人'), col('publisher_id', '被投诉发布者'), col('content', '内容'), col('images', '图片'), col('additions', '补充'), col('time', '时间')],
    rowActions: ['resolve'], topActions: [],
    // Splitting an empty string would give a list holding one empty path, so a complaint without
    // pictures is given an empty list directly. "a.png,b.png" becomes two entries.
    list: async (db) => (await openComplaints(db)).map((c) => ({ ...c, images: c.images ? c.images.split(',') : [], time: time(c.created_at) })),
  },
  blacklist: {
    title: '黑名单', group: '审核', rowKey: 'id',
    columns: [col('id', '用户'), col('punishment', '处罚'), col('reason', '原因'), col('frozentime', '时间')],
    rowActions: ['unblacklist'], topActions: ['blacklist'],
    // Asks for the first page only, and picks the shown columns by name so that other properties
    // of the entry do not travel with the rows.
    list: async (db) => (await blacklistPage(db, 1)).data.map((b) => ({ id: b.id, punishment: b.punishment, reason: b.reason, frozentime: b.frozentime })),
  },
  cancellations: {
    title: '注销申请', group: '审核', rowKey: 'user_id',
    columns: [col('user_id', '用户'), col('mobile', '手机号'), col('time', '申请时间')],
    rowActions: ['cancel'], topActions: [],
    list: async (db) => (await waitingCancellations(db)).map((c) => ({ user_id: c.user_id, mobile: c.mobile ?? '', time: time(c.created_at) })),
  },
  feedback: {
    title: '意见反馈', group: '审核', rowKey: 'id',
    columns: [col('id', '编号'), col('user_id', '用户'), col('title', '类型'), col('content', '内容'), col('contact', '联系方式'), col('images', '图片'), col('time', '时间'), col('answer', '回复')],
    rowActions: ['answer'], topActions: [],
    query: [{ name: 'all', label: '范围', kind: 'select', options: [{ value: '', label: '待回复' }, { value: '1', label: '全部' }] }],
    // Anything but "1" lists with all set to false, so opening the page without a query gives the
    // same rows as the first option. Images are stored as JSON text here, unlike the
    // comma-separated ones of complaints.
    list: async (db, q) => (await feedbackList(db, { all: q.all === '1' })).map((f) => ({ ...f, images: JSON.parse(f.images) as string[], time: time(f.created_at) })),
  },
  notices: {
    title: '通知公告', group: '消息', rowKey: 'id',
    columns: [col('id', '编号'), col('type', '类别'), col('to', '对象'), col('names', '标题'), col('time', '时间')],
    rowActions: ['notice-delete'], topActions: ['notice-publish'],
    list: async (db) => (await latestNotices(db, 50)).map((n) => ({ id: n.id, type: NOTICE_TYPE[n.type], to: n.user_id ? `用户 ${n.user_id}` : '全体', names: n.names, time: time(n.created_at) })),
  },
  sms: {
    title: '短信收件箱（沙箱）', group: '消息', rowKey: 'time',
    columns: [col('time', '时间'), col('body', '短信内容')],
    rowActions: [], topActions: [], query: [{ name: 'mobile', label: '手机号' }],
    // With no number yet the list is empty instead of refused, so the page can open before
    // anything is typed. A number that was typed must match MOBILE before the inbox is read, and
    // at most 20 messages are asked for.
    list: async (db, q) => {
      const mobile = (q.mobile ?? '').trim()
      if (!mobile) return []
      if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
      return (await inbox(db, mobile, 20)).map((m) => ({ time: chinaTime(m.created_at), body: m.body }))
    },
  },
  ...contentScreens,
  prizes: {
    title: '抽奖奖品', group: '内容', rowKey: 'id',
    columns: [col('id', '编号'), col('status', '上架'), col('sort', '排序'), col('weight', '权重'), col('name', '名称'), col('value', '奖励'), col('image', '图片')],
    rowActions: ['prize-set', 'prize-image', 'prize-off'], topActions: ['prize-add'],
    // The amount is put back into the form the edit fields expect: money goes through yuan because
    // savePrize reads it with parseYuan, while coins stay a plain count. Showing the stored money
    // figure instead would make an unchanged save alter the prize. The value text replaces the one
    // listPrizes supplies.
    list: async (db) => (await listPrizes(db)).map((p) => ({
      ...p, amount: p.kind === 'money' ? yuan(p.amount) : String(p.amount), status: p.status ? '是' : '否',
      value: p.kind === 'coins' ? `${p.amount} 金币` : p.kind === 'money' ? `${yuan(p.amount)} 元` : '谢谢参与',
    })),
  },
  help: {
    title: '帮助问题', group: '内容', rowKey: 'id',
    columns: [col('id', '编号'), col('status', '显示'), col('sort', '排序'), col('name', '问题')],
    rowActions: ['help-set', 'help-off'], topActions: ['help-add'],
    list: async (db) => (await listHelp(db)).map((h) => ({ ...h, status: h.status ? '是' : '否' })),
  },
  videos: {
    title: '教程视频', group: '内容', rowKey: 'id',
    columns: [col('id', '编号'), col('status', '显示'), col('sort', '排序'), col('title', '标题'), col('video_url', '地址')],
    rowActions: ['video-set', 'video-off'], topActions: ['video-add'],
    list: async (db) => (await listVideos(db)).map((v) => ({ ...v, status: v.status ? '是' : '否' })),
  },
  texts: {
    title: '规则文本与客服联系方式', group: '内容', rowKey: 'name',
    columns: [col('name', '名称'), col('value', '内容')],
    rowActions: ['text-set'], topActions: [],
    list: async (db) => allTexts(db),
  },
  ledger: {
    title: '账本核对', group: '资金', rowKey: 'id', columns: [], rowActions: [], topActions: [], report: true,
    // Has no rows on purpose: the report flag marks this screen as different, and its content
    // comes from ledgerReport, which is exported again below.
    list: async () => [],
  },
  actions: {
    title: '操作记录', group: '资金', rowKey: 'id',
    columns: [col('id', '编号'), col('time', '时间'), col('who', '操作人'), col('action', '操作'), col('target', '对象'), col('detail', '内容'), col('outcome', '结果')],
    rowActions: [], topActions: [], query: [{ name: 'before', label: '编号小于', optional: true }],
    // A blank or non-numeric entry becomes 0 or NaN, and both fall through to undefined, meaning
    // no upper bound. To read further back, the operator enters the smallest number on the page,
    // 100 entries being asked for at a time.
    list: async (db, q) => (await actionLog(db, { before: Number(q.before) || undefined, limit: 100 })).map((a) => ({ ...a, time: chinaTime(a.created_at) })),
  },
}

/** What the console draws: the screens and actions without their functions. */
export function consoleLayout() {
  // Screens become an array carrying their names, which keeps the order in which SCREENS declares
  // them. Actions stay keyed by name, because rowActions and topActions look them up that way.
  const screens = Object.entries(SCREENS).map(([name, { list: _list, ...s }]) => ({ name, ...s }))
  const actions = Object.fromEntries(Object.entries(ACTIONS).map(([name, { run: _run, ...a }]) => [name, a]))
  return { screens, actions }
}

export async function screenRows(db: Database, name: string, query: Record<string, string>): Promise<Record<string, unknown>[]> {
  // An own-property test is needed because the name comes from the caller: "constructor" would
  // otherwise find something inherited from Object and get past a simple lookup.
  if (!Object.hasOwn(SCREENS, name)) throw new Refusal('没有这个页面')
  return SCREENS[name]!.list(db, query)
}

export { ledgerReport }

/**
 * One action of one operator: refused unless the action is one of the table's; run through the
 * action log, so it is recorded and a request key sent twice acts once.
 */
export async function performAction(db: Database, rules: RewardRules, op: Operator, name: string, id: string, input: Record<string, string>, requestKey: string): Promise<string> {
  if (!Object.hasOwn(ACTIONS, name)) throw new Refusal('没有这个操作')
  const action = ACTIONS[name]!
  // Checked before logged is called, like the action name, so a request failing either test never
  // reaches the log from here.
  if (!isRequestKey(requestKey)) throw new Refusal('请求缺少编号，请刷新页面')
  const known = new Set((action.fields ?? []).map((f) => f.name))
  // The declared type says strings, but that is not enforced at run time, so other values are
  // dropped. Each text is cut to 20000 characters. For reject, an input of reason "spam" and x "1"
  // leaves only the reason, and the detail logged is "reason: spam".
  const given = Object.fromEntries(Object.entries(input).filter(([k, v]) => known.has(k) && typeof v === 'string').map(([k, v]) => [k, String(v).slice(0, 20000)]))
  const detail = Object.entries(given).filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}`).join('; ')
  // The run is passed as a function, not started here, so logged decides whether it happens at
  // all. It gets the same cut and filtered values that the detail was built from, which keeps the
  // log in step with what was done.
  return logged(db, { operatorId: op.id, who: op.name }, { action: name, target: id, detail }, requestKey, () => action.run(db, id, given, rules))
}
