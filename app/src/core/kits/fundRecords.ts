// The wallet's and the coin page's shared shape: a summary with one page of records, three tabs,
// and pages up to the service's last page, asked for one past it before the end is told.
import { Page } from '../../contract/page'
import { ok, type Envelope } from '../kernel/envelope'
import { PAGING, PagedList, type Batch } from './pagedList'

export interface RecordTab { code: 1 | 2 | 3; label: string }

/** "+" for account_type 1, 0 or missing; "-" for 2; nothing for any other value. */
export function signedAmount(amount: unknown, accountType: unknown, unit: string): string {
  const t = accountType === undefined || accountType === null || accountType === '' ? 0 : Number(accountType)
  if (t === 0 || t === 1) return `+${amount ?? ''}${unit}`
  if (t === 2) return `-${amount ?? ''}${unit}`
  return ''
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export abstract class RecordsPage<S extends Record<string, any>, R> extends Page {
  Inv: 1 | 2 | 3 = 1
  type: 1 | 2 | 3 = 1
  shoyyimingxList: S[] = []

  protected abstract readonly path: string
  abstract readonly tabs: RecordTab[]
  /** A record's amount with its sign and unit. */
  abstract amount(r: R): string
  /** The records and the last page number of one answer's `data`. */
  protected abstract read(data: Record<string, any>): { rows: unknown; lastPage: unknown }

  records = new PagedList<R, Envelope | null>(PAGING.pastLastPage, {
    fetch: (page) => this.api.post(this.path, { token: this.session.token(), type: this.type, page }),
    read: (r): Batch<R> | null => {
      if (!ok(r) || !isRecord(r.data)) return null
      const { rows, lastPage } = this.read(r.data)
      const last = Number(lastPage)
      return { rows: Array.isArray(rows) ? rows as R[] : [], lastPage: lastPage === '' || lastPage == null || !Number.isFinite(last) ? null : last }
    },
  })

  get syList(): R[] { return this.records.rows }
  get page(): number { return this.records.page }
  get last_page(): number | '' { return this.records.lastPage ?? '' }
  get summary(): Partial<S> { return this.shoyyimingxList[0] ?? {} }

  /** The summary and the records of the current tab and page, replacing those shown; resolves to the answer. */
  async loadSummary(): Promise<Envelope | null | undefined> {
    const at = this.records.page
    this.records.reset()
    this.records.page = at
    const r = await this.records.load()
    if (ok(r) && isRecord(r.data)) this.shoyyimingxList = [r.data as S]
    return r
  }

  async chooseTab(k: 1 | 2 | 3): Promise<void> {
    this.Inv = k
    this.type = k
    await this.records.restart()
  }

  async onReachBottom(): Promise<void> {
    if (this.records.ended) {
      this.ui.toast('已加载全部数据')
      return
    }
    await this.records.more()
  }
}
