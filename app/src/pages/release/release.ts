/*
 * Holds the form for publishing a task and for correcting an existing one. Loading fetches the
 * price settings and, for a correction, the task itself; the two answers may arrive in either
 * order, and each tries to compute the prepaid total. Field changes pass through one handler that
 * recomputes that total. Submitting runs a shared list of checks, after which a new task goes
 * through the payment dialog while a correction is sent directly. One lock covers both requests.
 */
import { Page, type Query } from '../../contract/page'
import { StepEditor } from '../../core/kits/stepEditor'
import type { Id } from '../../core/kits/tasks'
import { add, compare, div, intPart, isDecimal, mul, toFixed2 } from '../../core/kernel/money'
import { ActionKeys } from '../../core/kernel/requestKey'

export interface PayMethod { title: string; code: string }

interface ReleaseSettings {
  prompt?: string
  unit_price?: string | number
  min_quantity?: string | number
  user?: { service_charge?: string | number; [k: string]: unknown }
  [k: string]: unknown
}

/**
 * Entry 0 is a prompt and not a choice. The text doubles as the value: getAgain finds a position
 * by building the same text and hours strips the suffix, so entries must keep the form number plus
 * 小时.
 */
export const TIME_ARR = ['请选择接单时间', '1小时', '2小时', '3小时', '6小时', '9小时', '12小时', '15小时', '24小时', '48小时']
export const AUDIT_ARR = ['请选择审核时间', ...TIME_ARR.slice(1)]

/** Unit price on leaving the field: digits with at most two decimals, raised to the minimum. */
export function normalisePrice(text: string, minimum: string | number | '' | undefined): string {
  // Takes the leading part that fits and cuts the rest, so 3.999 gives 3.99 and 12. gives 12.
  // Adding 0 then tidies the number, turning 2.50 into 2.5.
  const m = /^\d+(\.\d{0,2})?/.exec(String(text ?? ''))
  const num = m ? add(m[0], '0') : '0'
  const min = minimum === undefined || minimum === '' ? '' : String(minimum)
  if (min !== '' && isDecimal(min) && compare(num, min) === -1) return min
  return num
}

/** Count on leaving the field: below the minimum becomes the minimum, anything else stays as typed. */
export function normaliseCount(text: string, minimum: string | number | '' | undefined): string {
  const n = parseInt(String(text ?? ''), 10)
  const min = minimum === undefined || minimum === '' ? NaN : parseInt(String(minimum), 10)
  // With a minimum of 10, 9 becomes 10. An empty text parses to NaN and falls through unchanged.
  if (!Number.isNaN(n) && !Number.isNaN(min) && n < min) return String(minimum)
  return text
}

/** (price + price × rate) × count, rate = whole percent of the service charge; "" when not computable. */
export function prepaidTotal(price: string, count: string, serviceCharge: unknown): string {
  // A missing charge counts as 0 percent, and a fraction is cut: 15.8 becomes 15.
  const sc = intPart(serviceCharge === undefined || serviceCharge === null || serviceCharge === '' ? '0' : String(serviceCharge))
  if (sc === '') return ''
  const rate = div(sc, '100')
  // For 1.5, 100 and 20 the rate is 0.2, the charge 0.3, the sum 1.8 and the total 180.00.
  // Rounding happens once, at the end; rounding the unit price first would multiply the error by
  // the count.
  return toFixed2(mul(add(price, mul(price, rate)), count))
}

const hours = (entry: string | undefined) => (entry ?? '').replace(/小时$/, '')

export default class ReleasePage extends Page {
  private keys = new ActionKeys()
  id = ''
  taskId = ''
  classId: Id = ''
  /**
   * Stays empty until the settings arrive; its user entry supplies the service charge, and without
   * it no total is computed.
   */
  exemption: ReleaseSettings = {}
  prompt = ''
  unit_pricea: string | number = ''
  unit_priceL = ''
  min_quantitya: string | number = ''
  min_quantity = ''
  ment = ['全部', '安卓', '苹果']
  index = -1
  name = ''
  title = ''
  task = ''
  timeArr = TIME_ARR
  auditArr = AUDIT_ARR
  index2 = -1
  index3 = -1
  order = ['每人一次', '不限制']
  index1 = 0
  price = ''
  count = ''
  money = ''
  /** The steps and their editor. */
  editor = new StepEditor(this)
  isTcp = false
  ismenu = false
  menu = ['发单规则', '接单规则']
  payToggle = false
  payList: PayMethod[] = [{ title: '余额支付', code: 'yue' }]
  payListIndex = 0
  /** A release is on its way (or done): the paid request goes out once per tap. */
  submitting = false
  /** Which picker sheet is open: 'time', 'audit' or none. */
  picker: '' | 'time' | 'audit' = ''

  onLoad(q: Query) {
    // The mere presence of type starts the loading of a task; its value is not looked at. The task
    // id has to be set first, because getAgain reads it at once and isEdit depends on it.
    if ('type' in q) {
      this.taskId = q.taskId ?? ''
      void this.getAgain()
    }
    this.id = q.id ?? ''
    void this.getServicePrice()
  }

  onHide() {
    this.ismenu = false
  }

  onNavigationBarButtonTap() {
    this.ismenu = !this.ismenu
  }

  get isEdit(): boolean {
    return this.taskId !== ''
  }

  // ---- loading ----

  async getServicePrice() {
    const r = await this.api.post<ReleaseSettings>('/api/task/release', { token: this.session.token() })
    const d = r?.data
    if (!d || typeof d !== 'object') return
    this.exemption = d
    this.prompt = typeof d.prompt === 'string' ? d.prompt : ''
    this.unit_pricea = d.unit_price ?? ''
    this.unit_priceL = d.unit_price !== undefined && d.unit_price !== null ? '最低出价' + d.unit_price + '元' : ''
    this.min_quantitya = d.min_quantity ?? ''
    this.min_quantity = d.min_quantity !== undefined && d.min_quantity !== null ? '最少' + d.min_quantity + '单' : ''
    // Needed when the price and count were filled in before the settings arrived, since the total
    // could not be computed then.
    if (this.price !== '' && this.count !== '') this.computeMoney()
  }

  async getAgain() {
    const r = await this.api.post('/api/task/again', { id: this.taskId, token: this.session.token() })
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    const d = r.data
    this.classId = d.classifications_id ?? ''
    this.index = Number(d.equipment) - 1
    // Written as a negated range so that NaN, the result of a missing equipment code, also ends up
    // as -1.
    if (!(this.index >= 0 && this.index <= 2)) this.index = -1
    this.name = d.entryname ?? ''
    this.title = d.title ?? ''
    this.task = d.taskdescription ?? ''
    // A duration that is not in the list gives -1, which is the same as nothing chosen, so the
    // submit check asks for it again.
    this.index2 = this.timeArr.indexOf(String(d.timelimit) + '小时')
    this.index3 = this.auditArr.indexOf(String(d.audittime) + '小时')
    if (this.index2 === 0) this.index2 = -1
    if (this.index3 === 0) this.index3 = -1
    this.index1 = Number(d.frequency) === 2 ? 1 : 0
    this.price = d.price === undefined || d.price === null ? '' : String(d.price)
    this.count = d.total === undefined || d.total === null ? '' : String(d.total)
    this.isTcp = true
    this.editor.load(d.tasksteps)
    // Computes the total if the settings are already here; otherwise getServicePrice does so
    // later.
    this.changeData()
  }

  // ---- price, count and the prepaid total ----

  setPrice(v: string) {
    this.price = v
    this.changeData()
  }

  setCount(v: string) {
    this.count = v
    this.changeData()
  }

  blurPrice() {
    this.price = normalisePrice(this.price, this.unit_pricea)
    this.changeData()
  }

  blurCount() {
    this.count = normaliseCount(this.count, this.min_quantitya)
    this.changeData()
  }

  /** The change handler of unit price, count and both time limits. */
  changeData() {
    // Choosing the prompt entry clears the choice, so index 0 never survives this handler.
    if (this.index2 === 0) this.index2 = -1
    if (this.index3 === 0) this.index3 = -1
    if (this.price !== '' && this.count !== '') this.computeMoney()
  }

  private computeMoney() {
    const user = this.exemption.user
    if (!user || typeof user !== 'object') return
    const total = prepaidTotal(this.price, this.count, user.service_charge)
    // An empty result means the total was not computable, and the previous one is kept.
    if (total !== '') this.money = total
  }

  chooseDevice(i: number) {
    // Tapping the selected device again deselects it.
    this.index = this.index === i ? -1 : i
  }

  chooseTime(i: number) {
    this.index2 = i
    this.picker = ''
    this.changeData()
  }

  chooseAudit(i: number) {
    this.index3 = i
    this.picker = ''
    this.changeData()
  }

  chooseFrequency(i: number) {
    this.index1 = i
  }

  toggleTcp() {
    this.isTcp = !this.isTcp
  }

  // ---- submitting ----

  releaseType() {
    if (this.isEdit) void this.againRelease()
    else this.confirmRelease()
  }

  /** The ten checks both modes share, in order; the toast that stops, or null. */
  formProblem(): string | null {
    // The order decides which toast the user sees when several fields are missing, and the tests
    // pin it.
    if (this.index === -1) return '请选择支持设备'
    if (!this.name) return '请输入项目名称'
    if (!this.title) return '请输入标题'
    if (!this.task) return '请输入任务说明'
    if (this.index2 <= 0) return '请选择接单时间'
    if (this.index3 <= 0) return '请选择审核时间'
    if (this.price === '') return '请输入悬赏单价'
    if (this.count === '') return '请输入悬赏次数'
    if (this.editor.stepArr.length === 0) return '请选择并输入步骤'
    if (!this.isTcp) return '请勾选协议'
    return null
  }

  confirmRelease() {
    const bad = this.formProblem()
    if (bad) return this.ui.toast(bad)
    // A new task sends nothing at this point; the request is left to generateAddTaskOrder.
    this.payToggle = true
  }

  private common() {
    // The reverse of getAgain, which subtracts 1 from the stored code: index 0 is sent as 1.
    // Frequency shifts in the same way.
    const code = this.index + 1
    return {
      name: this.name,
      title: this.title,
      price: this.price,
      money: this.money,
      explain: this.task,
      numoffers: this.count,
      equipment: code,
      frequency: this.index1 + 1,
      step: this.editor.stepsToSend(),
      token: this.session.token(),
      audittime: hours(this.auditArr[this.index3]),
      timelimit: hours(this.timeArr[this.index2]),
    }
  }

  async generateAddTaskOrder() {
    // Checked and set with no await in between, so two quick taps cannot both get through.
    if (this.submitting) return
    this.submitting = true
    let created = false
    try {
      const r = await this.keys.post(this.api, '/api/task/confirm_release', {
        ...this.common(),
        payType: this.payList[this.payListIndex]?.code ?? 'yue',
        task_id: this.id,
        ment: this.index + 1,
        user_id: this.session.record()?.user_id ?? '',
      })
      // Without an answer the dialog stays open and the finally block lifts the lock, so the
      // payment can be tried again.
      if (!r) return
      if (r.code === 1) {
        created = true
        this.ui.toast('发布成功,请等待审核!')
        this.setTimeout(() => { void this.nav.reLaunch('/pages/mine/user') }, 2000)
      } else if (r.msg) {
        this.ui.toast(r.msg)
      }
    } finally {
      // After a created task nothing may be sent again before the relaunch.
      if (!created) this.submitting = false
    }
  }

  async againRelease() {
    const bad = this.formProblem()
    if (bad) return this.ui.toast(bad)
    // Comes after the checks, so a form problem is still reported while a request is under way.
    if (this.submitting) return
    this.submitting = true
    let done = false
    try {
      // Adds just the task id and its class to the shared fields; the payment fields belong to
      // creation alone.
      const r = await this.keys.post(this.api, '/api/task/again_release', { id: this.taskId, ...this.common(), classifications_id: this.classId })
      if (!r) return
      if (r.msg) this.ui.toast(r.msg)
      if (r.code === 1) {
        done = true
        void this.nav.navigateBack()
      }
    } finally {
      // After a success the lock stays on while the page navigates back, so a late tap sends
      // nothing.
      if (!done) this.submitting = false
    }
  }

  closePay() {
    this.payToggle = false
  }

  getPayImg(title: string): string {
    if (title === '余额支付') return 'static/release/pay-balance.svg'
    if (title === '微信WAP支付' || title === '微信H5支付' || title === '微信支付') return 'static/release/pay-wechat.svg'
    if (title === '支付宝WAP支付' || title === '支付宝支付') return 'static/release/pay-alipay.svg'
    return ''
  }

  navToRule(i: number) {
    // Closed before leaving, so the menu is not still open when the user returns.
    this.ismenu = false
    void this.nav.navigateTo('/pages/home/subpage/course?id=' + i)
  }

  navToVip() {
    void this.nav.navigateTo('/pages/member/member')
  }
}
