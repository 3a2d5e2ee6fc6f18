import { Page } from '../../../contract/page'

const HEX32 = /^[0-9a-f]{32}$/i

/** The packaged customer-service page, with the widget's build settings; ids that are not 32 hex digits are left out. */
export function packagedPage(entId: string | undefined, groupToken: string | undefined): string {
  const q = new URLSearchParams()
  if (entId && HEX32.test(entId)) q.set('ent', entId)
  if (groupToken && HEX32.test(groupToken)) q.set('group', groupToken)
  const qs = q.toString()
  return 'static/index.html' + (qs ? '?' + qs : '')
}

export default class CustomerPage extends Page {
  src = ''

  onLoad() {
    this.src = packagedPage(import.meta.env.VITE_KEFU_ENT_ID, import.meta.env.VITE_KEFU_GROUP_TOKEN)
  }
}
