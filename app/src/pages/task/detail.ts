import { Page, type Query } from '../../runtime/page'
import { UPLOAD } from '../../core/protocol'
import {
  STEP, TAKER, contentJson, copyText, countdownTick, emptyContent, ensureImageList, fetchTask, infoKeyFor,
  isPresentDeadline, openLinkAction, pickAndUpload, previewStep, removeUpload, saveToAlbum, scanAndOpen,
  stateRefusal, stepText, submitProblem,
  type InfoKey, type StepHost, type StepRecord, type SubmissionContent, type TaskRecord, type TaskUser,
} from '../../core/tasks'

const MENU_ROUTES: Record<string, (d: Partial<TaskRecord>) => string> = {
  举报: (d) => '/pages/task/report?id=' + encodeURIComponent(String(d.trade_no ?? '')),
  新人须知: () => '/pages/home/subpage/course?id=4',
  接单规则: () => '/pages/home/subpage/course?id=1',
  免责声明: () => '/pages/home/subpage/course?id=2',
  分享: () => '/pages/mine/subPage/share',
}

export default class TaskDetailPage extends Page implements StepHost {
  taskId = ''
  token = ''
  detail: Partial<TaskRecord> = {}
  user: TaskUser = {}
  array: string[] = []
  idsIs5Len = 0
  textObj: SubmissionContent = emptyContent()
  ismenu = false
  readonly menu = ['举报', '新人须知', '接单规则', '免责声明', '分享']
  isJoin = false
  isTcp = false
  isgive = false
  dsjText = ''
  djsShiJian: ReturnType<typeof setInterval> | null = null

  onLoad(q: Query) {
    this.token = this.session.token()
    this.taskId = q.id ?? ''
    return this.getTaskDetails()
  }

  onUnload() {
    this.stopCountdown()
  }

  onNavigationBarButtonTap() {
    this.ismenu = !this.ismenu
  }

  get state(): number {
    return Number(this.detail.type)
  }

  get loaded(): boolean {
    return this.detail.id !== undefined
  }

  get steps(): StepRecord[] {
    return this.detail.tasksteps ?? []
  }

  /** Whether the price is shown. */
  get showPrice(): boolean {
    return Number(this.detail.is_chong) === 0 && this.token !== ''
  }

  get stepView(): StepHost['stepView'] {
    const s = this.state
    return {
      cover: s !== TAKER.pending && s !== TAKER.review,
      scan: true,
      deleteMarks: true,
      replace: false,
      infoReadonly: s === TAKER.open || s === TAKER.openRestricted,
    }
  }

  async getTaskDetails(): Promise<void> {
    this.stopCountdown()
    this.dsjText = ''
    const rec = this.session.record()
    const got = await fetchTask(this, {
      id: this.taskId,
      token: this.session.token(),
      user_id: rec?.user_id ?? '',
    })
    if (!got) return
    this.detail = got.detail
    this.user = got.user
    this.isJoin = Number(got.user.reminder) === 1
    this.array = got.array
    this.idsIs5Len = got.idsIs5Len
    if (isPresentDeadline(got.detail.djs)) this.startCountdown(Number(got.detail.djs))
  }

  private startCountdown(djs: number): void {
    const tick = () => {
      const t = countdownTick(djs, Date.now())
      if (t.stop) this.stopCountdown()
      this.dsjText = t.text
    }
    this.djsShiJian = this.setInterval(tick, 1000)
  }

  private stopCountdown(): void {
    if (this.djsShiJian !== null) this.clearInterval(this.djsShiJian)
    this.djsShiJian = null
  }

  // ---- header, menu and navigation ----

  closeMenu(): void {
    this.ismenu = false
  }

  clickMenu(name: string): void {
    this.ismenu = false
    const to = MENU_ROUTES[name]
    if (to) void this.nav.navigateTo(to(this.detail))
  }

  openStore(): void {
    void this.nav.navigateTo('/pages/task/user?id=' + encodeURIComponent(String(this.detail.user_id ?? '')))
  }

  copyTradeNo(): Promise<void> {
    return copyText(this, String(this.detail.trade_no ?? ''))
  }

  openVideo(): void {
    const v = this.detail.task_video
    void this.nav.navigateTo(v ? '/pages/task/video?video=' + encodeURIComponent(v) : '/pages/task/video')
  }

  openTipsVideo(): void {
    void this.nav.navigateTo('/pages/task/video')
  }

  openNewcomer(): void {
    void this.nav.navigateTo('/pages/home/subpage/course?id=4')
  }

  openKefu(): void {
    void this.nav.navigateTo('/pages/home/subpage/kefu')
  }

  openReviewOrders(): void {
    void this.nav.navigateTo('/pages/mine/myOrder/myOrder?type=2')
  }

  openDocument(): void {
    const w = this.detail.word_url ?? ''
    if (w && !this.phone.openURL(w)) this.ui.toast('链接地址无效')
  }

  copyDocument(): Promise<void> {
    return copyText(this, this.detail.word_url ?? '', '复制成功')
  }

  // ---- step tools ----

  media(path: string): string {
    return this.api.media(path)
  }

  infoKey(step: StepRecord): InfoKey | null {
    return infoKeyFor(step)
  }

  infoValue(step: StepRecord): string {
    const k = infoKeyFor(step)
    return k ? this.textObj[k] : ''
  }

  setInfo(step: StepRecord, value: string): void {
    const k = infoKeyFor(step)
    if (k && !this.stepView.infoReadonly) this.textObj[k] = value
  }

  private refuse(): void {
    this.ui.toast(stateRefusal(this.state))
  }

  async openLink(step: StepRecord): Promise<void> {
    if (this.state === TAKER.openRestricted) return this.refuse()
    await openLinkAction(this, stepText(step))
  }

  async copyStep(step: StepRecord): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await copyText(this, stepText(step))
  }

  async saveQr(path: string): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await saveToAlbum(this, path)
  }

  async scanQr(path: string): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await scanAndOpen(this, path)
  }

  /** The square over a QR code reads "点击报名": it signs up where sign-up is offered. */
  coverTap(): Promise<void> | void {
    if (this.state === TAKER.open || this.state === TAKER.openRestricted) return this.clickSignUp()
    this.refuse()
  }

  previewImage(step: StepRecord, index: number): void {
    previewStep(this, step, index)
  }

  async addImage(step: StepRecord): Promise<void> {
    const url = await pickAndUpload(this, UPLOAD.commons)
    if (!url) return
    ensureImageList(step).push(url)
    this.textObj.url.push(url)
  }

  async deleteImage(step: StepRecord, index: number): Promise<void> {
    if (!(await this.ui.modal({ title: '提示', content: '确认删除吗？' }))) return
    removeUpload(step, index, this.textObj.url)
  }

  replaceImage(): void {
    // The detail has no replacement; uploads are deleted and added again.
  }

  // ---- bottom bar ----

  async submitTask(): Promise<void> {
    const d = this.detail
    if (this.state === TAKER.review) {
      const last = d.content && typeof d.content === 'object' ? String(d.content.info ?? '') : ''
      if (this.textObj.info === last) return void this.ui.toast('不能和上次重复')
    }
    const problem = submitProblem(this.steps, this.textObj, this.idsIs5Len)
    if (problem) return void this.ui.toast(problem)
    const r = await this.api.post('/api/order/submit_task', {
      taskId: this.taskId,
      id: d.order_id ?? '',
      content: contentJson(this.textObj),
      token: this.session.token(),
    })
    if (!r) return
    this.ui.toast(r.msg)
    if (r.code !== 1) return
    this.textObj = emptyContent()
    await this.getTaskDetails()
  }

  async clickSignUp(): Promise<void> {
    const r = await this.api.post('/api/task/signup', {
      id: this.taskId,
      frequency: this.detail.frequency ?? '',
      single_time: this.detail.timelimit ?? '',
      token: this.session.token(),
    })
    if (!r) return
    this.ui.toast(r.msg)
    if (r.code === 1) await this.getTaskDetails()
  }

  clickGiveUp(): void {
    this.isgive = true
  }

  closeGiveUp(): void {
    this.isgive = false
  }

  async giveUp(): Promise<void> {
    const r = await this.api.post('/api/task/giveup', { orderId: this.detail.order_id ?? '', token: this.session.token() })
    if (!r) return
    this.ui.toast(r.msg)
    if (r.code !== 1) return
    this.isgive = false
    // What was typed and uploaded belonged to the order just given up; a new order starts clean.
    this.textObj = emptyContent()
    await this.getTaskDetails()
  }

  // ---- taking tips ----

  closeJoin(): void {
    this.isJoin = false
  }

  async clickReminder(): Promise<void> {
    if (this.isTcp) return
    const r = await this.api.post('/api/task/reminder', { token: this.session.token() })
    if (!r) return
    if (r.code === 1) this.isTcp = true
    else this.ui.toast(r.msg)
  }

  /** Kind of a step as a number, for the view. */
  kind(step: StepRecord): number {
    return Number(step.ids)
  }

  readonly STEP = STEP
}
