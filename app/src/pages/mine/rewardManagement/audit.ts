import { Page, type Query } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import type { Id } from '../../../core/kits/tasks'

/** The `data` of "/api/task/examine" and "/api/task/examine_change". */
export interface SubmissionRecord {
  id: Id
  tasklist_id: Id
  user_id: Id
  avatar?: string
  nickname?: string
  submit_time?: string
  updatetime?: string
  content?: unknown
  [k: string]: unknown
}

export interface ReviewContent {
  url: string[]
  info: string
}

export const REASON_MAX = 20

/** The proof as shown: picture paths and the typed text, whatever shape the answer had. */
export function readContent(c: unknown): ReviewContent {
  let v = c
  if (typeof v === 'string') {
    try { v = JSON.parse(v) } catch { v = null }
  }
  if (!v || typeof v !== 'object') return { url: [], info: '' }
  const o = v as Record<string, unknown>
  const url = Array.isArray(o.url) ? o.url.filter((u): u is string => typeof u === 'string' && u !== '') : []
  const info = typeof o.info === 'string' ? o.info : o.info == null ? '' : String(o.info)
  return { url, info }
}

/**
 * The service's note of pictures that look like ones handed in with other orders (`repeat`: a list of
 * { url, order_ids }): per picture path, those orders' numbers. Anything else notes nothing.
 */
export function readRepeats(r: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  if (!Array.isArray(r)) return out
  for (const e of r) {
    if (!e || typeof e !== 'object') continue
    const { url, order_ids: ids } = e as { url?: unknown; order_ids?: unknown }
    if (typeof url !== 'string' || !Array.isArray(ids)) continue
    const nums = ids.filter((x) => typeof x === 'number' || (typeof x === 'string' && x !== '')).map(String)
    if (nums.length) out[url] = [...(out[url] ?? []), ...nums]
  }
  return out
}

/** At most REASON_MAX characters (a character outside the basic plane counts once). */
export function clampReason(text: string): string {
  const chars = Array.from(text ?? '')
  return chars.length > REASON_MAX ? chars.slice(0, REASON_MAX).join('') : text ?? ''
}

export default class AuditPage extends Page {
  examineList: SubmissionRecord | null = null
  cont: ReviewContent = { url: [], info: '' }
  /** Pictures of the shown submission that look reused: path -> the other orders' numbers. */
  repeats: Record<string, string[]> = {}
  /** The submission that approve and refuse act on. */
  pid: Id = ''
  /** The review list's tab this page was opened from. */
  stong = ''
  isShow = false
  jujuetext = ''
  // Approve and refuse each leave the page once; a second tap must not go back twice.
  private deciding = false

  onLoad(q: Query) {
    this.stong = q.type ?? ''
    this.pid = q.id ?? ''
    return this.gteExamine()
  }

  /** Approve and refuse are offered only when opened from "待审核". */
  get canDecide(): boolean {
    return this.stong === '1'
  }

  private show(d: unknown): boolean {
    if (!d || typeof d !== 'object') return false
    this.examineList = d as SubmissionRecord
    this.cont = readContent((d as SubmissionRecord).content)
    this.repeats = readRepeats((d as SubmissionRecord).repeat)
    return true
  }

  async gteExamine() {
    const r = await this.api.post('/api/task/examine', { token: this.session.token(), orderId: this.pid })
    if (r) this.show(r.data)
  }

  /** The orders whose proof this picture looks like; none for a picture not noted. */
  repeatOf(path: string): string[] {
    return this.repeats[path] ?? []
  }

  pictures(): string[] {
    return this.cont.url.map((p) => this.api.media(p))
  }

  bigImg() {
    const urls = this.pictures()
    if (urls.length) this.phone.previewImage(urls, 0)
  }

  async cuntu(path: string) {
    if (await this.phone.saveImageToAlbum(this.api.media(path))) this.ui.toast('保存成功')
  }

  async fuzhi() {
    if (await this.phone.setClipboard(this.cont.info)) this.ui.toast('复制成功')
  }

  async adoptPu() {
    if (this.deciding) return
    this.deciding = true
    const r = await this.api.post('/api/task/examine_adopt', { token: this.session.token(), orderId: this.pid })
    if (!r) {
      this.deciding = false
      return
    }
    await this.nav.navigateBack()
  }

  refuse() {
    this.isShow = true
  }

  cancel() {
    this.isShow = false
  }

  setReason(text: string) {
    this.jujuetext = clampReason(text)
  }

  async query() {
    const content = clampReason(this.jujuetext).trim()
    if (content === '') {
      this.ui.toast('拒绝内容不能为空')
      return
    }
    if (this.deciding) return
    this.deciding = true
    const r = await this.api.post('/api/task/refuse', { token: this.session.token(), orderId: this.pid, content })
    if (ok(r)) {
      await this.nav.navigateBack()
      return
    }
    this.deciding = false
  }

  async nextMission() {
    const cur = this.examineList
    if (!cur) return
    const r = await this.api.post('/api/task/examine_change', { token: this.session.token(), taskId: cur.tasklist_id, orderId: cur.id })
    if (!r) return
    if (r.code !== 1) {
      this.ui.toast(r.msg, { icon: 'success' })
      return
    }
    if (this.show(r.data)) this.pid = this.examineList!.id
  }

  lianzhuan() {
    const u = this.examineList?.user_id
    if (u == null || u === '') return
    return this.nav.navigateTo('/pages/member/duihua?id=' + u)
  }
}
