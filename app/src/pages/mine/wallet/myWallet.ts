/*
 * Shows the wallet summary with earnings, withdrawals and recharges in three tabs, built on the
 * shared `RecordsPage`. Loading goes through `loadSummary`, which adds a copy kept per user to the
 * inherited request. The load and the first show share one request, and the remaining methods lead
 * to the deposit, withdrawal and recharge pages.
 */
import type { Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { RecordsPage, signedAmount, type RecordTab } from '../../../core/kits/fundRecords'

export interface WalletSummary {
  money?: string; today_profit?: string; Cumulative_profit?: string; withdrawal?: string; bond?: string; id?: number | string
  profit?: { data?: FundRecord[]; last_page?: number }
  [k: string]: unknown
}
export interface FundRecord { id?: number | string; status_type?: string; status?: string; createtime?: string; amount?: string; account_type?: number | string }

export const WALLET_TABS: RecordTab[] = [
  { code: 1, label: '收益明细' },
  { code: 2, label: '提现明细' },
  { code: 3, label: '充值明细' },
]

export default class MyWalletPage extends RecordsPage<WalletSummary, FundRecord> {
  protected readonly path = '/api/user/wallet'
  tabs = WALLET_TABS
  private loaded = false

  protected read(data: Record<string, any>) {
    // A missing or odd `profit` becomes an empty object, so both results are undefined instead of
    // the read throwing.
    const p = data.profit && typeof data.profit === 'object' ? data.profit : {}
    return { rows: p.data, lastPage: p.last_page }
  }

  async onLoad(_q: Query): Promise<void> {
    this.loaded = true
    await this.loadSummary()
  }

  async onShow(): Promise<void> {
    // the load has just asked; every later show asks again
    if (this.loaded) { this.loaded = false; return }
    await this.loadSummary()
  }

  /** What a new visit shows first, earnings page 1, is kept for this user, and shown again when no answer comes. */
  async loadSummary(): Promise<Envelope | null | undefined> {
    const r = await super.loadSummary()
    // Keeping and restoring share this condition, so the kept earnings page never stands in for
    // another tab or a later page.
    const first = this.type === 1 && this.page === 1
    if (first && ok(r) && r.data && typeof r.data === 'object') this.session.keep('wallet', r.data)
    // A null result means no answer came; a refusal with a code is not null and brings nothing
    // back.
    const seen = first && r === null ? this.session.lastSeen<WalletSummary>('wallet') : null
    if (seen) {
      this.shoyyimingxList = [seen]
      // The kept copy passes through `read` like a fresh answer, and one without a row array gives
      // an empty list.
      const rows = this.read(seen).rows
      this.records.rows = Array.isArray(rows) ? rows : []
    }
    return r
  }

  onNavigationBarButtonTap(): void {
    void this.nav.navigateTo('/pages/mine/wallet/bond')
  }

  amount(r: FundRecord): string { return signedAmount(r.amount, r.account_type, '元') }

  withdraw(): void { void this.nav.navigateTo('/pages/mine/wallet/withdrawal') }
  recharge(): void { void this.nav.navigateTo('/pages/mine/wallet/recharge') }
}
