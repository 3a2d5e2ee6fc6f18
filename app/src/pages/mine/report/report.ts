/*
 * Shows one of two complaint lists, each with its own address, and opens a record's detail page.
 * Showing the page and choosing a tab both end in getList, which posts to the address chosen last
 * and lets just the newest request fill the list.
 */
import { Page } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import type { ComplaintRecord } from '../../../core/kits/complaints'

export const REPORT_TABS = [
  { code: 0, label: '我做的单', url: '/api/User/takeComplain' },
  { code: 1, label: '我派的单', url: '/api/User/sendComplain' },
] as const

export default class ReportListPage extends Page {
  Inv = 0
  getUrl: string = REPORT_TABS[0].url
  myWorkList: ComplaintRecord[] = []
  tabs = REPORT_TABS
  private asked = 0

  async onShow(): Promise<void> {
    await this.getList()
  }

  async chooseTab(code: number): Promise<void> {
    const tab = REPORT_TABS.find((t) => t.code === code)
    if (!tab) return
    this.Inv = tab.code
    // Emptied before the request, so a failed answer leaves an empty tab and not the previous
    // tab's records.
    this.myWorkList = []
    this.getUrl = tab.url
    await this.getList()
  }

  /** The whole list of the current tab; an answer for a tab left meanwhile is dropped. */
  async getList(): Promise<void> {
    // With requests 1 and 2 under way, asked is 2, so answer 1 fails the comparison below whenever
    // it lands.
    const mine = ++this.asked
    const r: Envelope<ComplaintRecord[]> | null = await this.api.post(this.getUrl, { token: this.session.token() })
    if (mine !== this.asked || !ok(r) || !Array.isArray(r.data)) return
    this.myWorkList = r.data
  }

  /** The first three characters, then "...", however short the text. */
  brief(c: ComplaintRecord): string {
    return Array.from(String(c.content ?? '')).slice(0, 3).join('') + '...'
  }

  outcome(c: ComplaintRecord): string {
    return c.result == null ? '处理中' : String(c.result)
  }

  readMark(c: ComplaintRecord): string {
    return Number(c.unread) === 1 ? '未读' : '已读'
  }

  open(c: ComplaintRecord): void {
    void this.nav.navigateTo('/pages/mine/report/reportDetail?id=' + c.id)
  }
}
