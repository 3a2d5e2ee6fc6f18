import { Page } from '../../contract/page'
import { followUser, unfollowUser } from '../../core/kits/follows'
import type { Id } from '../../core/kits/tasks'

export interface ShopTask { id: Id; title?: string; tasktypename?: string; received?: number | string; surplus?: number | string; price?: string }

export interface ShopEntry {
  id: Id; avatar?: string; nickname?: string; top?: number | string; recommend?: number | string; bond?: number | string
  do_follow?: number | string; tasklist?: ShopTask[]; count?: number | string; follow?: number | string
}

/** The background of a task tile by its position in the row. */
export const TILE_SIDES = ['left', 'centre', 'right'] as const

export default class ShopsPage extends Page {
  page = 1
  shopList: ShopEntry[] = []
  isPopup = false
  ids: Id = ''
  private generation = 0

  onShow() {
    return this.reload()
  }

  onPullDownRefresh() {
    this.setTimeout(() => this.host.stopPullDownRefresh(), 1000)
    return this.reload()
  }

  onReachBottom() {
    return this.getList()
  }

  /** From page 1 again; a page still on its way for the old list is dropped. */
  reload() {
    this.generation++
    this.page = 1
    this.shopList = []
    return this.getList()
  }

  async getList() {
    const mine = this.generation
    const r = await this.api.post('/api/task/merchant', { page: this.page, token: this.session.token() })
    if (mine !== this.generation) return
    const rows: ShopEntry[] = Array.isArray(r?.data?.data) ? r.data.data : []
    // an empty page changes nothing, so the end of the list asks for the same page again
    if (!rows.length) return
    this.page++
    this.shopList.push(...rows.map((s) => ({ ...s, avatar: this.api.media(s.avatar) })))
  }

  /** One's own store has no follow button: the service refuses following oneself. */
  isMine(s: ShopEntry): boolean {
    const me = this.session.record()?.id
    return me != null && String(me) === String(s.id)
  }

  tileSide(i: number): string {
    return TILE_SIDES[i % 3]
  }

  async follow(s: ShopEntry) {
    if (await followUser(this, s.id)) await this.reload()
  }

  openUnfollow(s: ShopEntry) {
    this.ids = s.id
    this.isPopup = true
  }

  closePopup() {
    this.isPopup = false
  }

  async confirmUnfollow() {
    this.isPopup = false
    if (await unfollowUser(this, this.ids)) await this.reload()
  }

  openStore(s: ShopEntry) {
    return this.nav.navigateTo('/pages/task/user?id=' + s.id)
  }

  openTask(t: ShopTask) {
    return this.nav.navigateTo('/pages/task/detail?id=' + t.id)
  }
}
