/*
 * Shows a web address given in the query: onLoad stores address and name, and frameUrl passes the
 * address through frameAddress on each read.
 */
import { Page, type Query } from '../../contract/page'
import { frameAddress } from '../../components/WebFrame/address'

export default class AdminAddPage extends Page {
  url = ''
  name = ''

  onLoad(q: Query) {
    this.url = q.url ?? ''
    this.name = q.name ?? ''
    if (this.name) this.setTitle(this.name)
  }

  get frameUrl(): string | null {
    return frameAddress(this.url, this.config.url)
  }
}
