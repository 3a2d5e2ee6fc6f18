/*
 * Shows the membership levels as cards and sells the chosen one through a payment sheet.
 * getMembers fills the user and the levels and selects the first; choose moves current and useId
 * together, and the sheet takes useId for its request fields. The popup flags are read from the
 * sheet rather than stored here. Switches load on each show, members only when the show is not the
 * first after onLoad.
 */
import { Page, type Query } from '../../contract/page'
import { ok } from '../../core/kernel/envelope'
import { PaySheetModel } from '../../core/kits/payment'
import { isOn } from '../../core/kernel/switches'

export interface MemberUser { avatar?: string; nickname?: string; id?: number | string; levelimage?: string; djstimeText?: string; [k: string]: unknown }
export interface LevelRecord { id?: number | string; name?: string; member_days?: string; infoimage?: string; [k: string]: unknown }

export const PRIVILEGES: readonly { text: string; icon: string }[] = [
  { text: '每日金币', icon: 'gold-coin-o' },
  { text: '专属特权', icon: 'diamond-o' },
  { text: '更多返利', icon: 'balance-o' },
  { text: '周边商品', icon: 'gift-o' },
  { text: '极速到账', icon: 'underway-o' },
  { text: '官方扶持', icon: 'medal-o' },
  { text: '专享活动', icon: 'fire-o' },
  { text: '生日折扣', icon: 'birthday-cake-o' },
  { text: '上架提醒', icon: 'bell' },
  { text: '专属客服', icon: 'service-o' },
]

/** The first card is the recruiting level; every other card is the recommended one. */
export function cardLabels(index: number): { tag: string; lines: [string, string] } {
  return index === 0 ? { tag: '团长拉新', lines: ['可享受2项', '会员权益'] } : { tag: '超值推荐', lines: ['可享受6项', '团长权益'] }
}

/** The numbered levels of `data.levels` in key order, without `current`. */
export function numberedLevels(levels: unknown): LevelRecord[] {
  if (!levels || typeof levels !== 'object') return []
  const entries = Array.isArray(levels) ? levels.map((v, i) => [String(i), v] as const) : Object.entries(levels as Record<string, unknown>)
  return entries
    .filter(([k, v]) => /^\d+$/.test(k) && v && typeof v === 'object')
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, v]) => v as LevelRecord)
}

export default class MemberPage extends Page {
  uList: MemberUser = {}
  vip: LevelRecord[] = []
  current = 0
  useId: number | string = ''
  /**
   * Empty until the switches have been loaded once.
   */
  yeShow: boolean | '' = ''
  privilegeList = PRIVILEGES
  statusBarHeight = 0
  private loaded = false

  sheet = new PaySheetModel(this, {
    path: '/api/Recharge/vipUpgrade',
    // A function, so a level chosen after construction is the one sent.
    fields: () => ({ id: String(this.useId) }),
    offer: ['money'],
    onBalancePaid: () => this.sheet.close(),
    closeConfirmAtOnce: true,
  })

  get isJoin(): boolean { return this.sheet.show }
  get maskShow(): boolean { return this.sheet.confirmShow }
  get selected(): LevelRecord | undefined { return this.vip[this.current] }

  async onLoad(_q: Query): Promise<void> {
    this.statusBarHeight = Number(this.phone.systemInfo().statusBarHeight) || 0
    // Set before the await, so a show arriving while the members load does not fetch them a second
    // time.
    this.loaded = true
    await this.getMembers()
  }

  async onShow(): Promise<void> {
    const again = !this.loaded
    this.loaded = false
    await Promise.all([again ? this.getMembers() : undefined, this.getSwitches()])
  }

  async getMembers(): Promise<void> {
    const r = await this.api.post<{ user?: MemberUser; levels?: unknown }>('/api/user/members', { token: this.session.token() })
    // A failed answer keeps the cards and the choice as they were.
    if (!ok(r) || !r.data || typeof r.data !== 'object') return
    this.uList = r.data.user && typeof r.data.user === 'object' ? r.data.user : {}
    this.vip = numberedLevels(r.data.levels)
    this.current = 0
    // Kept in step with current; with no levels it is empty.
    this.useId = this.vip[0]?.id ?? ''
  }

  async getSwitches(): Promise<void> {
    await this.sheet.loadSwitches()
    // Without switches yeShow keeps its earlier value.
    if (this.sheet.switches) this.yeShow = isOn(this.sheet.switches.balance_payment)
  }

  choose(index: number): void {
    const level = this.vip[index]
    // An index without a level changes nothing.
    if (!level) return
    this.current = index
    this.useId = level.id ?? ''
  }

  upgrade(): void {
    void this.sheet.open()
  }

  back(): void {
    void this.nav.navigateBack()
  }
}
