import { Page, type Query } from '../../../../runtime/page'
import { UPLOAD } from '../../../../core/protocol'
import {
  TAKER, contentJson, copyText, emptyContent, ensureImageList, fetchTask, infoKeyFor, openLinkAction, pickAndUpload,
  previewStep, replaceUpload, saveToAlbum, spreadSubmission, stateRefusal, stepImages, stepText, submitProblem,
  type InfoKey, type StepHost, type StepRecord, type SubmissionContent, type TaskRecord, type TaskUser,
} from '../../../../core/tasks'

const MENU_ROUTES: Record<string, (d: Partial<TaskRecord>) => string> = {
  举报: (d) => '/pages/task/report?id=' + encodeURIComponent(String(d.trade_no ?? '')),
  新人须知: () => '/pages/home/subpage/course?id=4',
  接单规则: () => '/pages/home/subpage/course?id=1',
  分享: () => '/pages/home/subpage/invite',
}

/** Rework of an unqualified submission: the earlier one prefilled, its uploads replaceable. */
export default class OrderUnqualifiedPage extends Page implements StepHost {
  tasklist_id = ''
  orderId = ''
  detail: Partial<TaskRecord> = {}
  user: TaskUser = {}
  array: string[] = []
  idsIs5Len = 0
  textObj: SubmissionContent = emptyContent()
  ismenu = false
  readonly menu = ['举报', '新人须知', '接单规则', '分享']
  isJoin = false
  isTcp = false
  isgive = false

  onLoad(q: Query) {
    this.tasklist_id = q.tasklist_id ?? ''
    this.orderId = q.orderId ?? ''
    return this.getTaskDetails()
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

  get isPlatform(): boolean {
    return this.user.id !== undefined && String(this.user.id) === String(this.config.platformUserId)
  }

  get stepView(): StepHost['stepView'] {
    return {
      cover: false,
      scan: false,
      deleteMarks: false,
      replace: this.state === TAKER.unqualified,
      infoReadonly: this.state === TAKER.open || this.state === TAKER.openRestricted,
    }
  }

  async getTaskDetails(): Promise<void> {
    const got = await fetchTask(this, { id: this.tasklist_id, token: this.session.token(), orderId: this.orderId })
    if (!got) return
    this.textObj = spreadSubmission(got.detail.tasksteps ?? [], got.detail.content)
    this.detail = got.detail
    this.user = got.user
    this.isJoin = Number(got.user.reminder) === 1
    this.array = got.array
    this.idsIs5Len = got.idsIs5Len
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

  openMember(): void {
    void this.nav.navigateTo('/pages/member/member')
  }

  openNewcomer(): void {
    void this.nav.navigateTo('/pages/home/subpage/course?id=4')
  }

  copyTradeNo(): Promise<void> {
    return copyText(this, String(this.detail.trade_no ?? ''))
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
    if (this.state !== TAKER.pending) return this.refuse()
    await openLinkAction(this, stepText(step))
  }

  async copyStep(step: StepRecord): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await copyText(this, stepText(step))
  }

  saveQr(path: string): Promise<void> {
    return saveToAlbum(this, path)
  }

  scanQr(): void {
    // This page offers no scanning.
  }

  coverTap(): void {
    // No covering square here.
  }

  previewImage(step: StepRecord, index: number): void {
    previewStep(this, step, index)
  }

  /** The add tile and "重新扫码上传" both choose an image for the step. */
  async chooseImage(step: StepRecord): Promise<void> {
    if (this.state === TAKER.pending) {
      const url = await pickAndUpload(this, UPLOAD.common)
      if (!url) return
      ensureImageList(step).push(url)
      this.textObj.url.push(url)
      return
    }
    if (this.state === TAKER.unqualified) {
      const old = stepImages(step)[1]
      const url = await pickAndUpload(this, UPLOAD.common)
      if (!url) return
      replaceUpload(step, this.textObj.url, old, url)
      return
    }
    this.refuse()
  }

  addImage(step: StepRecord): Promise<void> {
    return this.chooseImage(step)
  }

  replaceImage(step: StepRecord): Promise<void> {
    return this.chooseImage(step)
  }

  deleteImage(): void {
    // Uploads are replaced here, not deleted.
  }

  // ---- bottom bar ----

  async submitTask(): Promise<void> {
    const problem = submitProblem(this.detail.tasksteps ?? [], this.textObj, 0)
    if (problem) return void this.ui.toast(problem)
    const r = await this.api.post('/api/order/submit_task', {
      id: this.detail.order_id ?? '',
      content: contentJson(this.textObj),
      token: this.session.token(),
      taskId: this.tasklist_id,
    })
    if (!r) return
    this.ui.toast(r.msg)
    if (r.code === 1) await this.getTaskDetails()
  }

  underReview(): void {
    this.ui.toast('该任务审核中')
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
    await this.nav.navigateBack()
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
}
