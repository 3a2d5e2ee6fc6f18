import { Page } from '../../contract/page'

/** A partner's native kit, where the phone has one; absent on the web. */
interface NativeKits { nativePlugin?(name: string): { jumpTaskList?(opts: Record<string, unknown>): unknown } | null | undefined }

export default class PlatformPage extends Page {
  openOutlink() {
    void this.nav.navigateTo('/pages/home/subpage/outlink')
  }

  /** The Duoliang game-trial wall; nothing happens where the kit is missing. */
  openGameTrial() {
    const kit = (this.phone as NativeKits).nativePlugin?.('duoliang-DuoLiangTaskModule')
    if (!kit?.jumpTaskList) return
    const userId = this.session.record()?.user_id ?? ''
    kit.jumpTaskList({ userId: String(userId), advertType: 0, title: '游戏试玩' })
  }

  /** Back always lands on the home tab, whichever page opened this one. */
  onBackPress(): boolean {
    void this.nav.switchTab('/pages/home/home')
    return true
  }
}
