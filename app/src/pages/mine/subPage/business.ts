import { Page } from '../../../contract/page'
import { KEYS } from '../../../core/session'

export default class BusinessPage extends Page {
  /** The profile snapshot's `cooperation` rich text; empty without a snapshot. */
  cooperation = ''

  onLoad() {
    const snap = this.storage.get(KEYS.user1)
    const text = snap && typeof snap === 'object' ? snap.cooperation : ''
    this.cooperation = typeof text === 'string' ? text : ''
  }
}
