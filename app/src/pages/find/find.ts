/*
 * Loads the discovery hall once when the page opens and turns taps into navigation. The answer
 * fills the banner, notice and entry lists, and the sections are worked out from the entries
 * whenever they are read, so they cannot fall out of step. The tap handlers choose between a
 * partner kit, the in-app web page, the system browser, a tab and a route.
 */
import { Page, type Query } from '../../contract/page'
import type { Id } from '../../core/kits/tasks'
import { openDuoliang, startAibianxian } from '../../core/kits/partnerKits'
import { partnerSettings } from '../../core/kits/partners'

export interface HallBanner { id?: Id; image?: string; jump_type?: number | string; jump_url?: string }
export interface HallNotice { id?: Id; name?: string }
export interface HallEntry { type?: number | string; image?: string; name?: string; subname?: string; url?: string }

/** The hall's sections in display order; entries of any other type are not shown. */
export const SECTIONS = [
  { type: 1, title: '浏览赚' },
  { type: 2, title: '休闲区' },
  { type: 3, title: '悬赏赚' },
  { type: 4, title: '省钱专区' },
] as const

export default class FindPage extends Page {
  bannerArr: HallBanner[] = []
  msgArr: HallNotice[] = []
  game: HallEntry[] = []

  async onLoad(_q: Query): Promise<void> {
    const r = await this.api.post('/api/index/find', {})
    const d = r?.data
    if (!d || typeof d !== 'object') return
    // Each list is taken on its own: a missing one keeps its empty array without holding back the
    // others.
    if (Array.isArray(d.notice)) this.msgArr = d.notice
    if (Array.isArray(d.carousel)) this.bannerArr = d.carousel
    if (Array.isArray(d.game)) this.game = d.game
  }

  get sections(): { title: string; entries: HallEntry[] }[] {
    // Number() lets a type sent as "3" match 3. A section without entries stays, with an empty
    // list.
    return SECTIONS.map((s) => ({ title: s.title, entries: this.game.filter((g) => Number(g.type) === s.type) }))
  }

  entryTap(e: HallEntry): void {
    const url = typeof e.url === 'string' ? e.url : ''
    if (!url) return
    // The kit names are tested before the route case, which would turn duoliang into /duoliang.
    if (url === 'duoliang') openDuoliang(this)
    else if (url === 'aibianxian') startAibianxian(this, partnerSettings(this.config.url))
    // Encoded, so that an address with its own query reaches the web page whole.
    else if (url.includes('http')) void this.nav.navigateTo('/pages/find/admin_add?url=' + encodeURIComponent(url) + '&name=' + encodeURIComponent(String(e.name ?? '')))
    else void this.nav.navigateTo(url.startsWith('/') ? url : '/' + url)
  }

  bannerTap(b: HallBanner): void {
    const url = String(b.jump_url ?? '')
    const id = Number(b.id)
    // jump_type 1 outranks the id: a banner with id 8 and jump_type 1 opens the browser, not a
    // tab. A missing id becomes NaN and matches no case.
    if (Number(b.jump_type) === 1) this.phone.openURL(url)
    else if (id === 7 || id === 9) void this.nav.navigateTo(url)
    else if (id === 8) void this.nav.switchTab(url)
    else if (id === 16) openDuoliang(this)
  }

  noticeTap(n: HallNotice): void {
    void this.nav.navigateTo('/pages/home/subpage/newdetail?id=' + String(n.id ?? ''))
  }
}
