/*
 * Runs the page of a single task for the person taking it: loading, signing up, collecting text
 * and pictures for the steps, submitting, and a live countdown. Loading goes through
 * getTaskDetails, which ends the old countdown, fetches, gives held uploads back to the new steps
 * and passes the result to the inherited showTask. The inherited state then decides which step
 * tools work and which refuse. Unsent work lives in textObj; it survives a plain reload, so it has
 * to be emptied before the reload that follows a submission or a given-up order.
 */
import type { Query } from '../../contract/page'
import { UPLOAD } from '../../core/kernel/protocol'
import { StepPage, TASK_MENU_ROUTES, type MenuRoutes } from '../../core/kits/stepPage'
import {
  STEP, TAKER, appendUpload, contentJson, copyText, countdownTick, emptyContent, fetchTask, isPresentDeadline,
  openLinkAction, pickAndUpload, reattachUploads, removeUpload, saveToAlbum, scanAndOpen, stepText, submitProblem,
  type StepHost, type StepRecord, type SubmissionContent,
} from '../../core/kits/tasks'

export default class TaskDetailPage extends StepPage<SubmissionContent> {
  taskId = ''
  token = ''
  textObj: SubmissionContent = emptyContent()
  readonly menu = ['举报', '新人须知', '接单规则', '免责声明', '分享']
  protected readonly menuRoutes: MenuRoutes = {
    ...TASK_MENU_ROUTES,
    // These entries come after the spread, so they win over shared routes with the same label.
    免责声明: () => '/pages/home/subpage/course?id=2',
    分享: () => '/pages/mine/subPage/share',
  }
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

  /** Whether the price is shown. */
  get showPrice(): boolean {
    // A missing is_chong becomes NaN and hides the price; 0 and '0' show it, provided a token was
    // held when the page loaded.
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
    // Stopping and blanking first means a failed fetch leaves no old countdown running, though the
    // earlier detail stays in place.
    this.stopCountdown()
    this.dsjText = ''
    const rec = this.session.record()
    const got = await fetchTask(this, {
      id: this.taskId,
      token: this.session.token(),
      user_id: rec?.user_id ?? '',
    })
    if (!got) return
    // Fetched steps are new objects, so the addresses held in textObj.url are handed to them
    // before showTask receives them.
    reattachUploads(got.detail.tasksteps, this.textObj.url)
    this.showTask(got)
    if (isPresentDeadline(got.detail.djs)) this.startCountdown(Number(got.detail.djs))
  }

  private startCountdown(djs: number): void {
    // The first tick comes a second after the start, so the text is blank until then. Each tick
    // works from the current clock, so a late tick causes no drift.
    const tick = () => {
      const t = countdownTick(djs, Date.now())
      // Only the timer is stopped here; the closing text is still written by the next statement.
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

  openVideo(): void {
    const v = this.detail.task_video
    // Encoding keeps any & or ? inside the video address from splitting the page's own query.
    void this.nav.navigateTo(v ? '/pages/task/video?video=' + encodeURIComponent(v) : '/pages/task/video')
  }

  openTipsVideo(): void {
    void this.nav.navigateTo('/pages/task/video')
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

  async openLink(step: StepRecord): Promise<void> {
    if (this.state === TAKER.openRestricted) return this.refuse()
    await openLinkAction(this, stepText(step))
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
    // Sign-up is offered in both open states, including the restricted one where openLink refuses.
    if (this.state === TAKER.open || this.state === TAKER.openRestricted) return this.clickSignUp()
    this.refuse()
  }

  async addImage(step: StepRecord): Promise<void> {
    const url = await pickAndUpload(this, UPLOAD.commons)
    if (url) appendUpload(step, this.textObj.url, url)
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
      // Without earlier content this is '', so an empty text is turned away here too. Only the
      // text is compared, not the pictures.
      const last = d.content && typeof d.content === 'object' ? String(d.content.info ?? '') : ''
      if (this.textObj.info === last) return void this.ui.toast('不能和上次重复')
    }
    const problem = submitProblem(this.steps, this.textObj, this.idsIs5Len)
    if (problem) return void this.ui.toast(problem)
    const done = await this.send('/api/order/submit_task', {
      taskId: this.taskId,
      id: d.order_id ?? '',
      content: contentJson(this.textObj),
      token: this.session.token(),
    })
    if (!done) return
    // Emptied before the reload, because getTaskDetails would otherwise attach the submitted
    // pictures to the fresh steps.
    this.textObj = emptyContent()
    await this.getTaskDetails()
  }

  async clickSignUp(): Promise<void> {
    const done = await this.send('/api/task/signup', {
      id: this.taskId,
      frequency: this.detail.frequency ?? '',
      single_time: this.detail.timelimit ?? '',
      token: this.session.token(),
    })
    if (done) await this.getTaskDetails()
  }

  protected afterGiveUp(): Promise<void> {
    // What was typed and uploaded belonged to the order just given up; a new order starts clean.
    this.textObj = emptyContent()
    return this.getTaskDetails()
  }

  /** Kind of a step as a number, for the view. */
  kind(step: StepRecord): number {
    return Number(step.ids)
  }

  readonly STEP = STEP
}
