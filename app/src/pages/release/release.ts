import { Page, type Query } from '../../contract/page'
import { UPLOAD } from '../../core/protocol'
import { STEP, type Id, type StepKind } from '../../core/tasks'
import { add, compare, div, intPart, isDecimal, mul, toFixed2 } from '../../core/decimal'

/** A step as this form keeps it: images as full addresses while the form is open. */
export interface ReleaseStep {
  ids: StepKind | number
  title: string
  input?: string
  image?: string[]
  [k: string]: unknown
}

/** Per-kind editor descriptor; image kinds also hold the editor's current image list. */
export interface KindEditor {
  ids: StepKind
  /** Add-list label. */
  name: string
  /** Editor title. */
  title: string
  /** The second label ("" for kind 5). */
  label: string
  placeholder: string
  /** Placeholder of the text field of kinds 0 and 2. */
  inputPlaceholder: string
  icon: string
  imgs: string[]
}

export interface PayMethod { title: string; code: string }

interface ReleaseSettings {
  prompt?: string
  unit_price?: string | number
  min_quantity?: string | number
  user?: { service_charge?: string | number; [k: string]: unknown }
  [k: string]: unknown
}

export const TIME_ARR = ['请选择接单时间', '1小时', '2小时', '3小时', '6小时', '9小时', '12小时', '15小时', '24小时', '48小时']
export const AUDIT_ARR = ['请选择审核时间', ...TIME_ARR.slice(1)]

const IMAGE_KINDS: number[] = [STEP.qr, STEP.explain, STEP.verify]
const TEXT_KINDS: number[] = [STEP.link, STEP.copy]
export const isImageKind = (k: unknown) => IMAGE_KINDS.includes(Number(k))
export const isTextKind = (k: unknown) => TEXT_KINDS.includes(Number(k))

function kindEditors(): KindEditor[] {
  const d = (ids: StepKind, name: string, title: string, label: string, placeholder: string, inputPlaceholder = ''): KindEditor =>
    ({ ids, name, title, label, placeholder, inputPlaceholder, icon: `static/release/step${ids}.svg`, imgs: [] })
  return [
    d(0, '输入网址', '输入网址', '填写网址', '适用于需要网址、内容，填写网址、内容的操作。输入内容，详细说明如何输入网址、内容。', '链接'),
    d(1, '二维码', '上传二维码', '二维码', '适用于需要扫描二维码的操作，输入内容，详细说明如何扫描二维码。'),
    d(2, '复制数据', '复制数据', '填写数据', '适用于需要复制数据，如填写邀请码，输入内容，提示会员复制数据，方便填写。', '如邀请码，钱包地址之类'),
    d(3, '图文说明', '上传说明图', '说明图', '适用于图文说明，引导悬赏人的操作。输入内容，详细说明需要注意哪些事项等！'),
    d(4, '验证图', '上传验证图', '验证图', '适用于需要验证图，引导接单人操作。输入内容，详细说明需要注意事项！'),
    d(5, '收集信息', '收集信息', '', '适用于收集手机号、用户名、姓名、ID等。输入内容太，详细说明你要收集什么。'),
  ]
}

const freshStep = (): ReleaseStep => ({ ids: 0, title: '', input: '', image: [] })

/** Unit price on leaving the field: digits with at most two decimals, raised to the minimum. */
export function normalisePrice(text: string, minimum: string | number | '' | undefined): string {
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
  if (!Number.isNaN(n) && !Number.isNaN(min) && n < min) return String(minimum)
  return text
}

/** (price + price × rate) × count, rate = whole percent of the service charge; "" when not computable. */
export function prepaidTotal(price: string, count: string, serviceCharge: unknown): string {
  const sc = intPart(serviceCharge === undefined || serviceCharge === null || serviceCharge === '' ? '0' : String(serviceCharge))
  if (sc === '') return ''
  const rate = div(sc, '100')
  return toFixed2(mul(add(price, mul(price, rate)), count))
}

const hours = (entry: string | undefined) => (entry ?? '').replace(/小时$/, '')

export default class ReleasePage extends Page {
  id = ''
  taskId = ''
  classId: Id = ''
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
  stepArr: ReleaseStep[] = []
  stepobj: ReleaseStep = freshStep()
  taskArr: KindEditor[] = kindEditors()
  /** The add list, in kind order. */
  step = this.taskArr.map((k) => ({ ids: k.ids, name: k.name, icon: k.icon }))
  isTcp = false
  isJoin = false
  isupdate = false
  isstep = false
  isdel = false
  ismenu = false
  menu = ['发单规则', '接单规则']
  payToggle = false
  payList: PayMethod[] = [{ title: '余额支付', code: 'yue' }]
  payListIndex = 0
  /** Position of the step the delete confirmation is about. */
  delIndex = -1
  /** A release is on its way (or done): the paid request goes out once per tap. */
  submitting = false
  /** Which picker sheet is open: 'time', 'audit' or none. */
  picker: '' | 'time' | 'audit' = ''

  onLoad(q: Query) {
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
    if (this.price !== '' && this.count !== '') this.computeMoney()
  }

  async getAgain() {
    const r = await this.api.post('/api/task/again', { id: this.taskId, token: this.session.token() })
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    const d = r.data
    this.classId = d.classifications_id ?? ''
    this.index = Number(d.equipment) - 1
    if (!(this.index >= 0 && this.index <= 2)) this.index = -1
    this.name = d.entryname ?? ''
    this.title = d.title ?? ''
    this.task = d.taskdescription ?? ''
    this.index2 = this.timeArr.indexOf(String(d.timelimit) + '小时')
    this.index3 = this.auditArr.indexOf(String(d.audittime) + '小时')
    if (this.index2 === 0) this.index2 = -1
    if (this.index3 === 0) this.index3 = -1
    this.index1 = Number(d.frequency) === 2 ? 1 : 0
    this.price = d.price === undefined || d.price === null ? '' : String(d.price)
    this.count = d.total === undefined || d.total === null ? '' : String(d.total)
    this.isTcp = true
    this.stepArr = (Array.isArray(d.tasksteps) ? d.tasksteps : []).map((s: Record<string, unknown>) => this.editableStep(s))
    this.changeData()
  }

  private editableStep(s: Record<string, unknown>): ReleaseStep {
    const step: ReleaseStep = { ...(s as ReleaseStep) }
    const url = step.url
    delete step.url
    if (Array.isArray(url)) step.image = url.map((p) => this.api.media(String(p)))
    return step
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
    if (this.index2 === 0) this.index2 = -1
    if (this.index3 === 0) this.index3 = -1
    if (this.price !== '' && this.count !== '') this.computeMoney()
  }

  private computeMoney() {
    const user = this.exemption.user
    if (!user || typeof user !== 'object') return
    const total = prepaidTotal(this.price, this.count, user.service_charge)
    if (total !== '') this.money = total
  }

  chooseDevice(i: number) {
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

  // ---- the step editor ----

  toggleStepList() {
    this.isstep = !this.isstep
  }

  /** Opens the editor to add a step of a kind. */
  showJoin(kind: number) {
    this.isstep = false
    this.isupdate = false
    this.stepobj = { ids: kind, title: '', input: '', image: [] }
    this.isJoin = true
  }

  /** The editor image list the view shows for the step being edited. */
  get editorImages(): string[] {
    return this.taskArr[Number(this.stepobj.ids)]?.imgs ?? []
  }

  get editor(): KindEditor {
    return this.taskArr[Number(this.stepobj.ids)] ?? this.taskArr[0]
  }

  /** "+": one picture, uploaded; it lands in the list of the kind it was started for. */
  async chooseImg(kind: number = Number(this.stepobj.ids)) {
    const picked = await this.phone.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const file = picked[0]
    if (!file) return
    const r = await this.api.upload(UPLOAD.common, file.path, { upload: 'upload' })
    const url = r?.code === 1 && r.data && typeof r.data.fullurl === 'string' ? r.data.fullurl : ''
    if (!url) return
    this.taskArr[kind]?.imgs.push(url)
  }

  handleRemove(kind: number, i: number) {
    this.taskArr[kind]?.imgs.splice(i, 1)
  }

  previewEditor(i: number) {
    const list = this.editorImages
    if (list.length) this.phone.previewImage([...list], i)
  }

  /** "添加" or "确认" of the editor. */
  taskAdd() {
    const s = this.stepobj
    const kind = Number(s.ids)
    if (!s.title) return this.ui.toast('请输入说明内容')
    if (isTextKind(kind) && !s.input) return this.ui.toast('请填写信息')
    if (isImageKind(kind) && this.editorImages.length === 0) return this.ui.toast('请选择图片')
    if (this.isupdate) {
      this.closeJoin()
      this.sortSteps()
      this.taskArr[kind].imgs = []
      return
    }
    const step: ReleaseStep = { ids: kind, title: s.title }
    if (isTextKind(kind)) step.input = s.input ?? ''
    if (isImageKind(kind)) step.image = this.taskArr[kind].imgs
    this.closeJoin()
    if (kind === STEP.collect && this.stepArr.some((x) => Number(x.ids) === STEP.collect)) {
      this.ui.toast('仅限添加一条收集信息')
    } else {
      this.stepArr.push(step)
    }
    this.sortSteps()
    if (this.taskArr[kind]) this.taskArr[kind].imgs = []
  }

  /** "取消", the close icon and the dimmed background. */
  closeJoin() {
    if (this.isupdate) {
      // The edited step keeps its images; the kind gets a list of its own again.
      const k = this.taskArr[Number(this.stepobj.ids)]
      if (k) k.imgs = []
    }
    this.isJoin = false
    this.isupdate = false
    this.stepobj = freshStep()
  }

  private sortSteps() {
    this.stepArr = [...this.stepArr].sort((a, b) => Number(a.ids) - Number(b.ids))
  }

  /** The four operations under a step: 0 delete, 1 down, 2 up, 3 edit. */
  operateChange(op: number, p: number) {
    const list = this.stepArr
    if (p < 0 || p >= list.length) return
    if (op === 0) {
      this.delIndex = p
      this.isdel = true
    } else if (op === 1) {
      if (p === list.length - 1) return this.ui.toast('已经到底部了')
      ;[list[p], list[p + 1]] = [list[p + 1], list[p]]
    } else if (op === 2) {
      if (p === 0) return this.ui.toast('已经到顶部了')
      ;[list[p - 1], list[p]] = [list[p], list[p - 1]]
    } else if (op === 3) {
      const step = list[p]
      const kind = Number(step.ids)
      if (isImageKind(kind)) {
        if (!Array.isArray(step.image)) step.image = []
        this.taskArr[kind].imgs = step.image
      }
      if (isTextKind(kind) && typeof step.input !== 'string') step.input = ''
      this.stepobj = step
      this.isupdate = true
      this.isJoin = true
    }
  }

  notarize() {
    if (this.delIndex >= 0 && this.delIndex < this.stepArr.length) this.stepArr.splice(this.delIndex, 1)
    this.cancelDel()
  }

  cancelDel() {
    this.isdel = false
    this.delIndex = -1
  }

  async copyInput(step: ReleaseStep) {
    if (await this.phone.setClipboard(String(step.input ?? ''))) this.ui.toast('已复制到剪贴板')
  }

  previewStep(step: ReleaseStep, i: number) {
    if (step.image?.length) this.phone.previewImage([...step.image], i)
  }

  // ---- submitting ----

  releaseType() {
    if (this.isEdit) void this.againRelease()
    else this.confirmRelease()
  }

  /** The ten checks both modes share, in order; the toast that stops, or null. */
  formProblem(): string | null {
    if (this.index === -1) return '请选择支持设备'
    if (!this.name) return '请输入项目名称'
    if (!this.title) return '请输入标题'
    if (!this.task) return '请输入任务说明'
    if (this.index2 <= 0) return '请选择接单时间'
    if (this.index3 <= 0) return '请选择审核时间'
    if (this.price === '') return '请输入悬赏单价'
    if (this.count === '') return '请输入悬赏次数'
    if (this.stepArr.length === 0) return '请选择并输入步骤'
    if (!this.isTcp) return '请勾选协议'
    return null
  }

  confirmRelease() {
    const bad = this.formProblem()
    if (bad) return this.ui.toast(bad)
    this.payToggle = true
  }

  /** The steps as sent: no empty `input`, images relative to the service. The form keeps its own. */
  stepsToSend(): string {
    return JSON.stringify(this.stepArr.map((s) => {
      const out: Record<string, unknown> = { ...s }
      if (out.input === '' || out.input === undefined || out.input === null) delete out.input
      if (Array.isArray(s.image)) out.image = s.image.map((u) => this.api.stripBase(u))
      return out
    }))
  }

  private common() {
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
      step: this.stepsToSend(),
      token: this.session.token(),
      audittime: hours(this.auditArr[this.index3]),
      timelimit: hours(this.timeArr[this.index2]),
    }
  }

  async generateAddTaskOrder() {
    if (this.submitting) return
    this.submitting = true
    let created = false
    try {
      const r = await this.api.post('/api/task/confirm_release', {
        ...this.common(),
        payType: this.payList[this.payListIndex]?.code ?? 'yue',
        task_id: this.id,
        ment: this.index + 1,
        user_id: this.session.record()?.user_id ?? '',
      })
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
    if (this.submitting) return
    this.submitting = true
    let done = false
    try {
      const r = await this.api.post('/api/task/again_release', { id: this.taskId, ...this.common(), classifications_id: this.classId })
      if (!r) return
      if (r.msg) this.ui.toast(r.msg)
      if (r.code === 1) {
        done = true
        void this.nav.navigateBack()
      }
    } finally {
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
    this.ismenu = false
    void this.nav.navigateTo('/pages/home/subpage/course?id=' + i)
  }

  navToVip() {
    void this.nav.navigateTo('/pages/member/member')
  }
}
