/*
 * Searches courses by keyword and keeps the typed keywords in storage. The button path validates,
 * records the keyword and then calls search; a tapped history word goes to search directly.
 * Storage holds the plain words, while wordsArr holds the padded copy for the grid.
 */
import { Page, type Query } from '../../contract/page'
import { SCHOOL_ROUTE, type Course } from '../../core/kits/school'

export const HISTORY_KEY = 'schoolKeywords'

/** The history grid has four columns; the last row is filled up with empty cells. */
export function padToRow(words: string[], columns = 4): string[] {
  // Five words leave a rest of 1, so three empty cells are added; eight leave 0 and none are.
  const rest = words.length % columns
  return rest ? [...words, ...Array<string>(columns - rest).fill('')] : [...words]
}

export default class SchoolSearchPage extends Page {
  keyword = ''
  listArr: Course[] = []
  wordsArr: string[] = []
  ishistory = false

  onLoad(_q: Query): void {
    const words = this.history()
    if (words.length) {
      this.wordsArr = padToRow(words)
      this.ishistory = true
    }
  }

  private history(): string[] {
    const v = this.storage.get(HISTORY_KEY)
    // Anything but non-empty strings is dropped, so a malformed stored value counts as no history.
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string' && w !== '') : []
  }

  onNavigationBarSearchInputChanged(e: { text: string }): void {
    this.keyword = e.text
  }

  onNavigationBarButtonTap(): void {
    void this.searchBtn()
  }

  async searchBtn(): Promise<void> {
    if (!this.keyword) {
      this.ui.toast('请输入搜索关键词')
      return
    }
    const words = this.history()
    // A repeated keyword keeps its old place and causes no write.
    if (!words.includes(this.keyword)) {
      words.push(this.keyword)
      this.storage.set(HISTORY_KEY, words)
      this.wordsArr = padToRow(words)
    }
    await this.search(this.keyword)
  }

  /** A history word is searched as it is; the field and the history stay. */
  async wordTap(word: string): Promise<void> {
    if (!word) return
    await this.search(word)
  }

  async search(keyword: string): Promise<void> {
    const r = await this.api.post('/api/school/search', { search: keyword })
    // Without a reply the previous results and the history grid stay on screen.
    if (!r) return
    this.ishistory = false
    if (r.code === 1) {
      const list: Course[] = Array.isArray(r.data) ? r.data : []
      this.listArr = list.map((c) => ({ ...c, image: this.media(c.image) }))
    } else {
      this.listArr = []
      if (r.msg) this.ui.toast(String(r.msg))
    }
  }

  clearHistory(): void {
    this.storage.remove(HISTORY_KEY)
    this.wordsArr = []
    this.ishistory = false
  }

  openCourse(c: Course): void {
    void this.nav.navigateTo(SCHOOL_ROUTE.detail + String(c.id ?? ''))
  }
}
