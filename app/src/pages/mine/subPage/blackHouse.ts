/*
 * Shows a paged list of penalised users. The page supplies PagedList with a fetch and a read
 * callback; the list holds rows, page number and last page, which the getters pass on. onLoad
 * starts the first load and reaching the bottom asks for more.
 */
import { Page } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { PAGING, PagedList } from '../../../core/kits/pagedList'

export interface BlackEntry { id: number | string; avatar: string; frozentime: string; reason: string; punishment: string }

export default class BlackHousePage extends Page {
  list = new PagedList<BlackEntry, Envelope | null>(PAGING.toLastPage, {
    fetch: (page) => this.api.post('/api/user/black_house', { token: this.session.token(), page }),
    read: (r) => {
      // A failed answer gives null in place of a page, after toasting the server's message if it
      // has one.
      if (!ok(r)) {
        const msg = (r as Envelope | null)?.msg
        if (msg) this.ui.toast(String(msg))
        return null
      }
      const rows = Array.isArray(r.data?.data) ? r.data.data : []
      const last = Number(r.data?.last_page)
      // "3" becomes 3, while a missing last_page becomes NaN and is passed on as null, meaning
      // unknown.
      return { rows, lastPage: Number.isFinite(last) ? last : null }
    },
  })

  get blackList(): BlackEntry[] { return this.list.rows }
  get page(): number { return this.list.page }
  get totalPage(): number | '' { return this.list.lastPage ?? '' }

  async onLoad(): Promise<void> {
    await this.list.load()
  }

  async onReachBottom(): Promise<void> {
    if (this.list.ended) return this.ui.toast('已加载全部数据')
    await this.list.more()
  }

  avatar(e: BlackEntry): string { return this.api.media(e.avatar) }
}
