import { Page, type Query } from '../../../contract/page'
import { frameAddress } from '../../../components/WebFrame/address'

export default class GamePage extends Page {
  /** The fish-play address the channel page stored; anything but a web address shows nothing. */
  url = ''

  onLoad(_q: Query): void {
    const stored = this.storage.get('weburl')
    this.url = frameAddress(typeof stored === 'string' ? stored.trim() : '') ?? ''
  }

  back(): void {
    void this.nav.navigateBack()
  }
}
