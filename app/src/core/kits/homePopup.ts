// The start popup (`homeMask`): the service's promotional pictures, once per home-screen load.
import type { Navigator } from '../../contract/page'
import type { Api } from '../kernel/protocol'
import type { Session } from '../kernel/session'

export const POPUP_PATH = '/api/index/popup'

export interface PopupItem {
  id: number | string
  image: string
  jump_type: number | string
  jump_url: string
}

export interface HomePopupDeps {
  api: Api
  session: Session
  nav: Navigator
}

export class HomePopup {
  obj: PopupItem[] = []
  homeShow = false

  constructor(private deps: () => HomePopupDeps) {}

  async init(): Promise<void> {
    const { api, session } = this.deps()
    const r = await api.post<PopupItem[]>(POPUP_PATH, { token: session.token() })
    if (!r || r.code === 401) return
    const list = Array.isArray(r.data) ? r.data.filter((x) => x && typeof x === 'object') : []
    if (!list.length) return
    this.obj = list.map((x) => ({ ...x, image: api.media(x.image) }))
    this.homeShow = true
  }

  close(): void {
    this.homeShow = false
  }

  /** The picture on top is the last item; only it can be tapped. */
  get topItem(): PopupItem | undefined {
    return this.obj[this.obj.length - 1]
  }

  tap(item: PopupItem | undefined = this.topItem): void {
    if (!item) return
    const kind = Number(item.jump_type)
    const target = String(item.jump_url ?? '')
    if (kind === 3) {
      this.homeShow = false
      void this.deps().nav.navigateTo('/pages/task/detail?id=' + target)
    } else if (kind === 4) {
      this.homeShow = false
      void this.deps().nav.navigateTo(asRoute(target))
    }
  }
}

/** Routes are opened from the root whether the server writes "pages/x" or "/pages/x". */
export function asRoute(url: string): string {
  return url.startsWith('/') ? url : '/' + url
}
