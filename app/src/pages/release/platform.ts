import { Page } from '../../contract/page'
import { openDuoliang } from '../../core/kits/partnerKits'

export default class PlatformPage extends Page {
  openOutlink() {
    void this.nav.navigateTo('/pages/home/subpage/outlink')
  }

  /** The Duoliang game-trial wall; where the kit is missing (the web) the tap says so. */
  openGameTrial() {
    openDuoliang(this)
  }

  /** Back always lands on the home tab, whichever page opened this one. */
  onBackPress(): boolean {
    void this.nav.switchTab('/pages/home/home')
    return true
  }
}
