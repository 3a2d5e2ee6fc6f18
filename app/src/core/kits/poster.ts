// The poster carousel (`swiperL`) of the share and invite pages.
import type { Phone } from '../../platform/types'
import type { Ui } from '../../contract/page'
import type { Api } from '../kernel/protocol'
import type { Session } from '../kernel/session'
import { ok } from '../kernel/envelope'

export const BUILD_PATH = '/api/user/build'
/** One card step of the row, in layout units. */
export const CARD_STEP_RPX = 550

export interface PosterDeps {
  api: Api
  session: Session
  phone: Phone
  ui: Ui
}

export interface PosterCard { imgUrl: string; checked: boolean }

/** The album name of a saved poster: the app's, the user's id and which poster it is. */
export function posterFileName(userId: unknown, index: number): string {
  const id = String(userId ?? '').replace(/[^0-9A-Za-z_-]/g, '')
  return ['Tavolen', '邀请海报', id, String(index + 1)].filter(Boolean).join('-') + '.png'
}

export class PosterCarousel {
  cardList: string[] = []
  cardIndex = 0
  swiper = { list: [] as PosterCard[], index: 0, left: 0, distance: 100, startX: 0, endX: 0 }
  index = 0
  shareUrl = ''

  constructor(private deps: () => PosterDeps, cardIndex = 0) {
    this.cardIndex = cardIndex
  }

  /** Calling it again appends the posters a second time, as the service sends them. */
  async getUserBuildl(): Promise<void> {
    const { api, session } = this.deps()
    const r = await api.post<{ url?: string; poster?: string[] }>(BUILD_PATH, { token: session.token() })
    if (!ok(r) || !r.data) return
    this.shareUrl = String(r.data.url ?? '')
    const posters = Array.isArray(r.data.poster) ? r.data.poster : []
    this.cardList = [...this.cardList, ...posters.map((p) => api.media(String(p)))]
    this.cardsChanged()
  }

  /** For an owner that supplies the list itself. */
  setCards(list: string[], cardIndex = this.cardIndex): void {
    this.cardIndex = cardIndex
    this.cardList = [...list]
    this.cardsChanged()
  }

  /** Runs on every change of `cardList`. */
  cardsChanged(): void {
    if (!this.cardList.length) return
    const sel = this.cardIndex < this.cardList.length && this.cardIndex >= 0 ? this.cardIndex : 0
    this.swiper.list = this.cardList.map((imgUrl, i) => ({ imgUrl, checked: i === sel }))
    this.index = sel
    this.swiper.index = sel
    if (sel !== 0) this.swiper.left = this.offsetPx(sel)
  }

  /** 550 layout units per card, in pixels of this phone's width. */
  offsetPx(i: number): number {
    const width = this.deps().phone.systemInfo().windowWidth
    return (CARD_STEP_RPX * i * width) / 750
  }

  select(i: number): void {
    if (i < 0 || i >= this.swiper.list.length) return
    this.index = i
    this.swiper.index = i
    this.swiper.left = this.offsetPx(i)
    this.swiper.list = this.swiper.list.map((c, k) => ({ ...c, checked: k === i }))
  }

  touchStart(x: number): void {
    this.swiper.startX = x
  }

  touchEnd(x: number): void {
    this.swiper.endX = x
    const d = this.swiper.startX - this.swiper.endX
    if (Math.abs(d) <= this.swiper.distance) return
    if (d < 0) this.select(this.swiper.index - 1)
    else this.select(this.swiper.index + 1)
  }

  /** "保存相册": a failed download shows nothing; a failed save says so. */
  async save(): Promise<void> {
    const url = this.swiper.list[this.index]?.imgUrl
    if (!url) return
    const { api, phone, ui, session } = this.deps()
    const path = await api.download(url).done
    if (!path) return
    const saved = await phone.saveImageToAlbum(path, posterFileName(session.record()?.user_id ?? session.record()?.id, this.index))
    ui.toast(saved ? '保存成功' : '保存失败')
  }

  /** "复制链接". */
  async copy(): Promise<void> {
    const { phone, ui } = this.deps()
    const copied = await phone.setClipboard(this.shareUrl)
    ui.toast(copied ? '复制成功' : '复制失败')
  }
}
