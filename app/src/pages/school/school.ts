/*
 * Loads the school home data in onLoad and turns taps into navigation. The config and device
 * values are copied before getIndex is awaited, so they are set even when the request yields
 * nothing. The lists are filled there and nowhere else.
 */
import { Page, type Query } from '../../contract/page'
import { openDuoliang } from '../../core/kits/partnerKits'
import { SCHOOL_ROUTE, type Course, type SchoolBanner, type SchoolClass } from '../../core/kits/school'

export default class SchoolPage extends Page {
  classList: SchoolClass[] = []
  list: Course[] = []
  swiperList: SchoolBanner[] = []
  url = ''
  statusBarHeight = 0

  async onLoad(_q: Query): Promise<void> {
    this.url = this.config.url
    // A missing or non-numeric height gives NaN, which || turns into 0.
    this.statusBarHeight = Number(this.phone.systemInfo().statusBarHeight) || 0
    await this.getIndex()
  }

  async getIndex(): Promise<void> {
    const r = await this.api.post('/api/school/index')
    const d = r?.data
    if (!d || typeof d !== 'object') return
    // Each list is replaced on its own; an absent one keeps its previous value.
    if (Array.isArray(d.class)) this.classList = d.class
    if (Array.isArray(d.list)) this.list = d.list
    if (Array.isArray(d.swiper)) this.swiperList = d.swiper
  }

  bannerTap(b: SchoolBanner): void {
    const url = String(b.jump_url ?? '')
    // Comes before the id switch, so a banner with jump_type 1 and id 7 opens the browser.
    if (Number(b.jump_type) === 1) { this.phone.openURL(url); return }
    switch (Number(b.id)) {
      case 7:
      case 9: void this.nav.navigateTo(url); break
      case 8: void this.nav.switchTab(url); break
      case 16: openDuoliang(this); break
      default: break
    }
  }

  openClass(c: SchoolClass | undefined): void {
    if (!c) return
    void this.nav.navigateTo(SCHOOL_ROUTE.list + String(c.id ?? '') + '&title=' + String(c.name ?? ''))
  }

  /** "更多>": the first category's list. */
  more(): void {
    this.openClass(this.classList[0])
  }

  openCourse(c: Course): void {
    void this.nav.navigateTo(SCHOOL_ROUTE.detail + String(c.id ?? ''))
  }

  openSearch(): void {
    void this.nav.navigateTo(SCHOOL_ROUTE.search)
  }
}
