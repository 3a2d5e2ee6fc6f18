/*
 * Fetches the user_privacy text on each show; a null answer keeps the earlier content.
 */
import { Page } from '../../../contract/page'
import { explainText } from '../../../core/kits/explain'

export default class PrivacyPage extends Page {
  content = ''

  async onShow() {
    const text = await explainText(this.api, 'user_privacy')
    if (text !== null) this.content = text
  }
}
