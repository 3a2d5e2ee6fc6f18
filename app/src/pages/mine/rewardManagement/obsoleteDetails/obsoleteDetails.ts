import { Page, type Query } from '../../../../runtime/page'
import { UPLOAD } from '../../../../core/protocol'
import {
  STEP, TAKER, copyText, emptyShortContent, ensureImageList, fetchTask, openLinkAction, pickAndUpload, previewStep,
  replaceUpload, saveToAlbum, spreadSubmission, stateRefusal, stepImages, stepText,
  type InfoKey, type ShortContent, type StepHost, type StepRecord, type TaskRecord, type TaskUser,
} from '../../../../core/tasks'

const MENU_ROUTES: Record<string, (d: Partial<TaskRecord>) => string> = {
  举报: (d) => '/pages/task/report?id=' + encodeURIComponent(String(d.trade_no ?? '')),
  新人须知: () => '/pages/home/subpage/course?id=4',
  接单规则: () => '/pages/home/subpage/course?id=1',
  分享: () => '/pages/home/subpage/invite',
}

/** The older, read-mostly variant of the resubmission page: it shows the order and sends nothing. */
export default class ObsoleteDetailsPage extends Page implements StepHost {
  tasklist_id = ''
  orderId = ''
  detail: Partial<TaskRecord> = {}
  user: TaskUser = {}
  array: string[] = []
  idsIs5Len = 0
  textObj: ShortContent = emptyShortContent()
  ismenu = false
  readonly menu = ['举报', '新人须知', '接单规则', '分享']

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
    const s = this.state
    return {
      cover: false,
      scan: false,
      deleteMarks: false,
      replace: false,
      infoReadonly: s === TAKER.open || s === TAKER.review || s === TAKER.openRestricted,
    }
  }

  async getTaskDetails(): Promise<void> {
    const got = await fetchTask(this, { id: this.tasklist_id, token: this.session.token(), orderId: this.orderId })
    if (!got) return
    const c = spreadSubmission(got.detail.tasksteps ?? [], got.detail.content)
    this.textObj = { url: c.url, info: c.info }
    this.detail = got.detail
    this.user = got.user
    this.array = got.array
    this.idsIs5Len = got.idsIs5Len
  }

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

  copyTradeNo(): Promise<void> {
    return copyText(this, String(this.detail.trade_no ?? ''))
  }

  media(path: string): string {
    return this.api.media(path)
  }

  /** Every collect-information step edits `info` here. */
  infoKey(step: StepRecord): InfoKey | null {
    return Number(step.ids) === STEP.collect ? 'info' : null
  }

  infoValue(): string {
    return this.textObj.info
  }

  setInfo(_step: StepRecord, value: string): void {
    if (!this.stepView.infoReadonly) this.textObj.info = value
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

  scanQr(): void {}
  coverTap(): void {}
  deleteImage(): void {}
  replaceImage(): void {}

  previewImage(step: StepRecord, index: number): void {
    previewStep(this, step, index)
  }

  async addImage(step: StepRecord): Promise<void> {
    if (this.state !== TAKER.pending && this.state !== TAKER.unqualified) return this.refuse()
    const old = this.state === TAKER.unqualified ? stepImages(step)[1] : undefined
    const url = await pickAndUpload(this, UPLOAD.common)
    if (!url) return
    if (this.state === TAKER.unqualified) replaceUpload(step, this.textObj.url, old, url)
    else {
      ensureImageList(step).push(url)
      this.textObj.url.push(url)
    }
  }
}
