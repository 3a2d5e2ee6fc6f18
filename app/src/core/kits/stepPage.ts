// What the task detail and the two resubmission pages share: the loaded task, its menu and
// header links, the give-up confirmation and the taking tips, and the step tools the shared
// step views call.

import { Page, type Query } from '../../contract/page'
import { UPLOAD } from '../kernel/protocol'
import {
  TAKER, appendUpload, copyText, fetchTask, infoKeyFor, openLinkAction, pickAndUpload, previewStep, replaceUpload,
  saveToAlbum, stateRefusal, stepImages, stepText,
  type InfoKey, type LoadedTask, type ShortContent, type StepHost, type StepRecord, type TaskRecord, type TaskUser,
} from './tasks'

export type MenuRoutes = Record<string, (d: Partial<TaskRecord>) => string>

/** The menu entries every task page has; each page adds its own "分享" (and more). */
export const TASK_MENU_ROUTES: MenuRoutes = {
  举报: (d) => '/pages/task/report?id=' + encodeURIComponent(String(d.trade_no ?? '')),
  新人须知: () => '/pages/home/subpage/course?id=4',
  接单规则: () => '/pages/home/subpage/course?id=1',
}

/** The short record (`url`, `info`) or the full one with `info1` to `info3`. */
type Content = ShortContent & Partial<Record<InfoKey, string>>

export abstract class StepPage<C extends Content> extends Page implements StepHost {
  detail: Partial<TaskRecord> = {}
  user: TaskUser = {}
  array: string[] = []
  idsIs5Len = 0
  ismenu = false
  /** The taking-tips popup is shown. */
  isJoin = false
  /** "不再提示" has been accepted. */
  isTcp = false
  /** The give-up confirmation is shown. */
  isgive = false
  /** Whether this page has the taking tips and the give-up confirmation. */
  protected readonly offersTips: boolean = true
  abstract textObj: C
  abstract readonly menu: readonly string[]
  protected abstract readonly menuRoutes: MenuRoutes
  abstract get stepView(): StepHost['stepView']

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

  protected showTask(got: LoadedTask): void {
    this.detail = got.detail
    this.user = got.user
    this.array = got.array
    this.idsIs5Len = got.idsIs5Len
    if (this.offersTips) this.isJoin = Number(got.user.reminder) === 1
  }

  /** Posts an action whose answer's msg is always shown; true when the service accepted it. */
  protected async send(path: string, fields: Record<string, unknown>): Promise<boolean> {
    const r = await this.api.post(path, fields)
    if (!r) return false
    this.ui.toast(r.msg)
    return r.code === 1
  }

  // ---- giving up ----

  clickGiveUp(): void {
    this.isgive = true
  }

  closeGiveUp(): void {
    this.isgive = false
  }

  /** "确认" in the confirmation: a refusal keeps it open with the service's msg. */
  async giveUp(): Promise<void> {
    const done = await this.send('/api/task/giveup', { orderId: this.detail.order_id ?? '', token: this.session.token() })
    if (!done) return
    this.isgive = false
    await this.afterGiveUp()
  }

  /** What the page does once its order is given up. */
  protected abstract afterGiveUp(): Promise<void>

  // ---- taking tips ----

  closeJoin(): void {
    this.isJoin = false
  }

  /** "不再提示": ticked once the service agrees; a refusal shows its msg. */
  async clickReminder(): Promise<void> {
    if (this.isTcp) return
    const r = await this.api.post('/api/task/reminder', { token: this.session.token() })
    if (!r) return
    if (r.code !== 1) return void this.ui.toast(r.msg)
    this.isTcp = true
  }

  openNewcomer(): void {
    void this.nav.navigateTo('/pages/home/subpage/course?id=4')
  }

  // ---- header, menu and navigation ----

  closeMenu(): void {
    this.ismenu = false
  }

  clickMenu(name: string): void {
    this.ismenu = false
    const to = this.menuRoutes[name]
    if (to) void this.nav.navigateTo(to(this.detail))
  }

  openStore(): void {
    void this.nav.navigateTo('/pages/task/user?id=' + encodeURIComponent(String(this.detail.user_id ?? '')))
  }

  copyTradeNo(): Promise<void> {
    return copyText(this, String(this.detail.trade_no ?? ''))
  }

  // ---- step tools ----

  infoKey(step: StepRecord): InfoKey | null {
    return infoKeyFor(step)
  }

  infoValue(step: StepRecord): string {
    const k = this.infoKey(step)
    return k ? (this.textObj[k] ?? '') : ''
  }

  setInfo(step: StepRecord, value: string): void {
    const k = this.infoKey(step)
    if (k && !this.stepView.infoReadonly) (this.textObj as Partial<Record<InfoKey, string>>)[k] = value
  }

  protected refuse(): void {
    this.ui.toast(stateRefusal(this.state))
  }

  async copyStep(step: StepRecord): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await copyText(this, stepText(step))
  }

  previewImage(step: StepRecord, index: number): void {
    previewStep(this, step, index)
  }

  abstract openLink(step: StepRecord): Promise<void>
  abstract saveQr(path: string): Promise<void>
  abstract scanQr(path: string): unknown
  abstract coverTap(): unknown
  abstract addImage(step: StepRecord): Promise<void>
  abstract deleteImage(step: StepRecord, index: number): unknown
  abstract replaceImage(step: StepRecord): unknown
}

/** The two pages opened for one order (`tasklist_id`, `orderId`), the earlier submission prefilled. */
export abstract class OrderStepPage<C extends Content> extends StepPage<C> {
  tasklist_id = ''
  orderId = ''
  readonly menu = ['举报', '新人须知', '接单规则', '分享']
  protected readonly menuRoutes: MenuRoutes = { ...TASK_MENU_ROUTES, 分享: () => '/pages/home/subpage/invite' }

  onLoad(q: Query) {
    this.tasklist_id = q.tasklist_id ?? ''
    this.orderId = q.orderId ?? ''
    return this.getTaskDetails()
  }

  abstract getTaskDetails(): Promise<void>

  protected fetchOrderTask(): Promise<LoadedTask | null> {
    return fetchTask(this, { id: this.tasklist_id, token: this.session.token(), orderId: this.orderId })
  }

  get isPlatform(): boolean {
    return this.user.id !== undefined && String(this.user.id) === String(this.config.platformUserId)
  }

  openMember(): void {
    void this.nav.navigateTo('/pages/member/member')
  }

  /** The order is gone: back to the list it was opened from. */
  protected afterGiveUp(): Promise<void> {
    return this.nav.navigateBack()
  }

  async openLink(step: StepRecord): Promise<void> {
    if (this.state !== TAKER.pending) return this.refuse()
    await openLinkAction(this, stepText(step))
  }

  saveQr(path: string): Promise<void> {
    return saveToAlbum(this, path)
  }

  // These pages offer no scanning, no covering square and no deleting: uploads are replaced.
  scanQr(): void {}
  coverTap(): void {}
  deleteImage(): void {}

  /** The add tile and "重新扫码上传" both choose an image for the step. */
  async chooseImage(step: StepRecord): Promise<void> {
    if (this.state === TAKER.pending) {
      const url = await pickAndUpload(this, UPLOAD.common)
      if (url) appendUpload(step, this.textObj.url, url)
      return
    }
    if (this.state === TAKER.unqualified) {
      const old = stepImages(step)[1]
      const url = await pickAndUpload(this, UPLOAD.common)
      if (url) replaceUpload(step, this.textObj.url, old, url)
      return
    }
    this.refuse()
  }

  addImage(step: StepRecord): Promise<void> {
    return this.chooseImage(step)
  }
}
