/*
 * Lists the user's coin records in three tabs on top of the shared `RecordsPage`, which gets its
 * address from `path` and its rows through `read`. A show loads the summary again, and the bar
 * button opens the explanation page.
 */
import { RecordsPage, signedAmount, type RecordTab } from '../../../core/kits/fundRecords'

export interface CoinSummary {
  gold?: number | string; today_profit?: number | string; Cumulative_profit?: number | string
  profit?: CoinRecord[]; last_page?: number; site_golds?: string
  [k: string]: unknown
}
export interface CoinRecord { id?: number | string; remarks?: string; createtime?: string; amount?: string | number; account_type?: number | string }

export const COIN_TABS: RecordTab[] = [
  { code: 1, label: '全部明细' },
  { code: 2, label: '收入明细' },
  { code: 3, label: '支出明细' },
]

export default class CoinsPage extends RecordsPage<CoinSummary, CoinRecord> {
  protected readonly path = '/api/user/myGold'
  tabs = COIN_TABS

  /**
   * Rows and page count sit directly in the answer here, while the wallet nests both under
   * `profit`.
   */
  protected read(data: Record<string, any>) {
    return { rows: data.profit, lastPage: data.last_page }
  }

  async onShow(): Promise<void> {
    await this.loadSummary()
  }

  onNavigationBarButtonTap(): void {
    void this.nav.navigateTo('/pages/mine/wallet/illustrate')
  }

  amount(r: CoinRecord): string { return signedAmount(r.amount, r.account_type, '个') }
}
