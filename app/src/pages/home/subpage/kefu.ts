/*
 * Loads the customer-service contacts, copies single values to the clipboard and shows the online
 * service in an overlay on the same page.
 */
import { Page } from '../../../contract/page'

export interface KefuInfo { wx: string; qq: string; url: string; time: string }

export default class KefuPage extends Page {
  info: KefuInfo = { wx: '', qq: '', url: '', time: '--' }
  /** The web-page overlay showing the online-service address. */
  webShown = false

  async onLoad() {
    const r = await this.api.post<Partial<KefuInfo>>('/api/index/kefu', {})
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    const d = r.data
    // Missing fields become '', so an accepted answer without a time replaces the '--' placeholder
    // with an empty text.
    this.info = { wx: String(d.wx ?? ''), qq: String(d.qq ?? ''), url: String(d.url ?? ''), time: String(d.time ?? '') }
  }

  async copy(value: string) {
    const done = await this.phone.setClipboard(value)
    this.ui.toast(done ? '复制成功' : '复制失败，请稍后再试')
  }

  openOnline() { this.webShown = true }
  closeOnline() { this.webShown = false }

  /**
   * True means the press was spent on closing the overlay; false leaves the step back to the
   * platform.
   */
  onBackPress(): boolean {
    if (!this.webShown) return false
    this.webShown = false
    return true
  }
}
