import { Page, type Query } from '../../contract/page'
import { frameAddress } from '../../components/WebFrame/address'

export default class OpenWebPage extends Page {
  url = ''
  reloadKey = 0

  onLoad(q: Query) {
    // The runtime hands query values over decoded once; callers encode the whole address,
    // so this is the address exactly as they had it. Decoding again would break its own %-escapes.
    this.url = q.url ?? ''
  }

  /** What the frame loads: http(s) only, or nothing. */
  get frameUrl(): string | null {
    return frameAddress(this.url, this.config.url)
  }

  onPullDownRefresh() {
    this.reloadKey++
    this.stopPullDownRefresh()
  }
}
