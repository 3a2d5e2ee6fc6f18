import { Page } from '../../../contract/page'
import { snapshotText } from '../../../core/kernel/snapshot'

export default class BusinessPage extends Page {
  /** The profile snapshot's `cooperation` rich text; empty without a snapshot. */
  cooperation = ''

  onLoad() {
    this.cooperation = snapshotText(this.storage, 'cooperation')
  }
}
