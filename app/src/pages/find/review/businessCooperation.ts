/*
 * Holds the texts of the cooperation page and one flag per box and per offer, and sends the
 * contact action to customer service.
 */
import { Page } from '../../../contract/page'

export const CHECKS = ['专人客服', '品牌曝光', '小程序引流', '微信增粉', '按天展示', '公众号增粉'] as const

export const OFFERS = [
  { name: '渠道合作', text: '如果您有拉新的渠道或者任务包可以随便联系我们', icon: 'static/task/share.svg' },
  { name: '个人微信号加粉', text: '微信及朋友圈轻松推广，助力成交。', icon: 'static/task/people.svg' },
  { name: '公众号推广和促活', text: '轻松增粉，展现公众号自有价值。', icon: 'static/task/notice.svg' },
  { name: '小程序引流', text: '活跃引流，提高变现能力。', icon: 'static/task/list.svg' },
  { name: '品牌宣传和产品推广', text: '展现品牌魅力，促进线上交易。', icon: 'static/task/recommend.svg' },
] as const

export default class BusinessCooperationPage extends Page {
  /**
   * The flags follow CHECKS and OFFERS by position, so their lengths come from those lists and an
   * index passed to a toggle must be one from the matching list.
   */
  checked: boolean[] = CHECKS.map(() => true)
  open: boolean[] = OFFERS.map(() => false)

  toggleCheck(i: number) { this.checked[i] = !this.checked[i] }
  toggleOffer(i: number) { this.open[i] = !this.open[i] }
  contact() { void this.nav.navigateTo('/pages/home/subpage/kefu') }
}
