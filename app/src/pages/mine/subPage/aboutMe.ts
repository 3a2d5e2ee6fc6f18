import { Page } from '../../../contract/page'
import { snapshotText } from '../../../core/kernel/snapshot'

export default class AboutMePage extends Page {
  /** The profile snapshot's `about` rich text; empty until the user centre has stored one. */
  about = ''

  onLoad() {
    this.about = snapshotText(this.storage, 'about')
  }
}
