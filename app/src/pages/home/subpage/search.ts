/*
 * Searches by a typed keyword or by a tapped word of the stored history. The button path records
 * the keyword before calling search, while tapWord goes to search directly. The grid is built from
 * storage on load, and later searches do not rebuild it. Once an answer arrives, even a refusal,
 * the history is hidden.
 */
import { Page } from '../../../contract/page'
import { KEYS } from '../../../core/kernel/session'

export interface SearchResult { id: number | string; title?: string; image?: string; price?: string; entryname?: string; received?: number; surplus?: number; [k: string]: unknown }

/** The history grid is filled up with empty places to whole rows of four. */
export function historyGrid(words: string[]): string[] {
  const out = [...words]
  // Five words become eight places; an empty list stays empty.
  while (out.length % 4 !== 0) out.push('')
  return out
}

export default class SearchPage extends Page {
  keyword = ''
  wordsArr: string[] = []
  ishistory = false
  listArr: SearchResult[] = []

  onLoad() {
    const stored = this.storedWords()
    this.ishistory = stored.length > 0
    this.wordsArr = historyGrid(stored)
  }

  private storedWords(): string[] {
    const v = this.storage.get(KEYS.keywords)
    // A value that is not a list reads as no history, and non-string entries are dropped.
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : []
  }

  onNavigationBarSearchInputChanged(e: { text: string }) {
    this.keyword = e.text
  }

  /** The title bar's "搜索". */
  onNavigationBarButtonTap() {
    return this.searchButton()
  }

  async searchButton() {
    if (!this.keyword) return this.ui.toast('请输入搜索关键词')
    const stored = this.storedWords()
    if (!stored.includes(this.keyword)) this.storage.set(KEYS.keywords, [...stored, this.keyword])
    await this.search(this.keyword)
  }

  /** A keyword of the history; the stored list stays as it is. */
  async tapWord(word: string) {
    // Filler places carry an empty string, which starts no search.
    if (word) await this.search(word)
  }

  async search(word: string) {
    const r = await this.api.post<SearchResult[]>('/api/Index/search', { search: word })
    // No answer keeps the earlier results and leaves the history flag alone.
    if (!r) return
    this.ishistory = false
    if (r.code === 1 && Array.isArray(r.data)) {
      this.listArr = r.data.map((t) => ({ ...t, image: this.api.media(typeof t.image === 'string' ? t.image : '') }))
    } else {
      this.listArr = []
      this.ui.toast(r.msg ?? '')
    }
  }

  clearHistory() {
    this.storage.remove(KEYS.keywords)
    this.wordsArr = []
    this.ishistory = false
  }

  open(t: SearchResult) {
    void this.nav.navigateTo('/pages/task/detail?id=' + t.id)
  }
}
