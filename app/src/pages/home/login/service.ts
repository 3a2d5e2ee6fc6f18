/*
 * Fetches the user_service text on each show; a null answer keeps the earlier content.
 */
import { Page } from '../../../contract/page'
import { explainText } from '../../../core/kits/explain'

export default class ServicePage extends Page {
  content = ''

  async onShow() {
    const text = await explainText(this.api, 'user_service')
    if (text !== null) this.content = text
  }
}
