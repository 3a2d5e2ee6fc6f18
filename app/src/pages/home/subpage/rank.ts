/*
 * Loads a ranking for a chosen kind and period and splits it into a podium of three and a table of
 * the rest. Both selectors change an index and call getRanking, which clears the lists, numbers
 * the request and fills them only if no newer request has started. The user's profile loads
 * separately, once per page load. Labels, unit and button target all derive from the kind index,
 * so they change at once, before the answer comes.
 */
import { Page } from '../../../contract/page'

export interface RankEntry { image: string; name: string; money: string | number; reward: string | number }
export interface Standing { money?: string | number; sort?: string | number }

export const KINDS = ['佣金排行榜', '推广排行榜'] as const
export const PERIODS = ['周榜单', '月榜单'] as const
/**
 * Indexed by kind; just the third heading differs.
 */
const HEADERS = [['排名', '昵称', '赏金金额', '奖励'], ['排名', '昵称', '推广人数', '奖励']] as const

export default class RankPage extends Page {
  index = 0
  index1 = 0
  rankArr: RankEntry[] = []
  /** Places 2, 1 and 3, in that order; a slot without an entry is not drawn. */
  newArr: (RankEntry | undefined)[] = []
  residueArr: RankEntry[] = []
  dt: Standing | '' = ''
  userMessage: { avatar?: string; nickname?: string } | '' = ''
  statusBarHeight = 0
  /** Only the latest ranking request may fill the lists. */
  private asked = 0

  async onLoad() {
    this.statusBarHeight = this.phone.systemInfo().statusBarHeight
    // The two requests run side by side, as neither needs the other's result.
    await Promise.all([this.getRanking(), this.getUser()])
  }

  async getUser() {
    const r = await this.api.post<{ avatar?: string; nickname?: string }>('/api/user/index', { token: this.session.token() })
    if (r?.code === 1 && r.data) this.userMessage = r.data
  }

  chooseKind(i: number) { this.index = i; void this.getRanking() }
  choosePeriod(i: number) { this.index1 = i; void this.getRanking() }

  async getRanking() {
    // Cleared before the request, so entries of the former selection do not stand under the new
    // headings, even if the request fails.
    this.rankArr = []
    this.newArr = []
    this.residueArr = []
    // If a second call raises the counter from 1 to 2 while the first waits, the first still holds
    // 1 and drops its answer below.
    const mine = ++this.asked
    const r = await this.api.post<{ data?: RankEntry[]; user?: Standing }>('/api/index/ranking_list', { type: this.index + 1, list_type: this.index1 + 1, token: this.session.token() })
    if (mine !== this.asked || !r) return
    const d = r.data && typeof r.data === 'object' ? r.data : {}
    this.dt = d.user ?? ''
    const all = (Array.isArray(d.data) ? d.data : []).map((e) => ({ ...e, image: this.media(e?.image) }))
    this.rankArr = all
    // Reading past the end yields undefined: with two entries the slots become second place, first
    // place and undefined.
    this.newArr = [all[1], all[0], all[2]]
    this.residueArr = all.slice(3)
  }

  get headers(): readonly string[] { return HEADERS[this.index === 1 ? 1 : 0] }
  get unit(): string { return this.index === 1 ? '人' : '元' }
  get ownLabel(): string { return this.index === 1 ? '推广人数：' : '悬赏金额：' }
  get actionText(): string { return this.index === 1 ? '分享' : '去接单' }
  /**
   * userMessage is an empty string until the profile arrives, and the avatar stays empty with it.
   */
  get avatar(): string { return this.userMessage ? this.media(this.userMessage.avatar) : '' }

  act() {
    void this.nav.navigateTo(this.index === 1 ? '/pages/mine/subPage/share' : '/pages/task/task')
  }

  back() { void this.nav.navigateBack() }
}
