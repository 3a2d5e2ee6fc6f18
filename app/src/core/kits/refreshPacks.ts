// The refresh-pack screen, in its two variants (task refreshes and store refreshes): the packs on
// sale, the one chosen, and the payment sheet that buys it.
import { Page } from '../../contract/page'
import { PaySheetModel, type PayType } from './payment'

/**
 * Holds what differs between the two screens; RefreshPackPage reads its paths, packs field and
 * payment methods from here.
 */
export interface PackVariant {
  packsPath: string
  /** The field of the packs call's `data` holding the packs: count text -> price in yuan. */
  packsField: string
  buyPath: string
  /**
   * The methods this variant can show at most; the payment switches may leave fewer.
   */
  offer: PayType[]
}

export const TASK_PACKS: PackVariant = {
  packsPath: '/api/allocation/refresh', packsField: 'refresh', buyPath: '/api/Recharge/refreshMoney', offer: ['wechat', 'alipay', 'money'],
}

export const STORE_PACKS: PackVariant = {
  packsPath: '/api/allocation/refresh_store', packsField: 'refresh_store', buyPath: '/api/recharge/refresh_store_money', offer: ['money'],
}

export interface Pack { num: string; price: string }

export const PACK_NOTE = '购买须知：刷新包使用期限不限，不支持退订，请确认后购买'

/** The packs by ascending count. */
export function packList(field: unknown): Pack[] {
  if (!field || typeof field !== 'object') return []
  // Keys that aren't plain digits are dropped. The counts are compared as numbers, since as text
  // '100' would come before '50'.
  return Object.entries(field as Record<string, unknown>)
    .filter(([n]) => /^\d+$/.test(n))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([num, price]) => ({ num, price: String(price ?? '') }))
}

export abstract class RefreshPackPage extends Page {
  abstract readonly variant: PackVariant

  /**
   * Taken from the packs answer, 0 when that has none; the chosen pack's count is in `times`.
   */
  num: number | string = 0
  list: Pack[] = []
  /** Index of the selected pack, -1 for none. */
  isShow = -1
  times = ''
  money = ''
  title = PACK_NOTE
  private sheetModel: PaySheetModel | null = null

  /**
   * Built on first use, since a subclass sets `variant` only after this class's own fields are
   * initialized. The one instance is kept, so its open or closed state lasts between reads.
   */
  get sheet(): PaySheetModel {
    this.sheetModel ??= new PaySheetModel(this, {
      path: this.variant.buyPath,
      // A function, so that the order can take the pack chosen by then, not the one chosen when
      // the sheet was built.
      fields: () => ({ num: this.times, money: this.money }),
      offer: this.variant.offer,
      methods: { alipay: 'wap', money: 'app' },
    })
    return this.sheetModel
  }

  get show(): boolean { return this.sheet.show }
  get maskShow(): boolean { return this.sheet.confirmShow }
  get wxShow(): boolean { return this.offered('wechat') }
  get zfShow(): boolean { return this.offered('alipay') }
  get yeShow(): boolean { return this.offered('money') }

  private offered(k: PayType): boolean {
    return this.sheet.items.some((i) => i.key === k)
  }

  /**
   * A failed packs call keeps the earlier list and choice; the switches are loaded either way.
   */
  async onShow() {
    const r = await this.api.post(this.variant.packsPath, { token: this.session.token() })
    if (r?.code === 1) {
      this.num = r.data?.num ?? 0
      this.list = packList(r.data?.[this.variant.packsField])
      this.choose(0)
    }
    await this.sheet.loadSwitches()
  }

  choose(i: number) {
    const p = this.list[i]
    // An empty list lands here through choose(0), and the -1 makes confirm() ask for a choice.
    if (!p) {
      this.isShow = -1
      return
    }
    this.isShow = i
    this.times = p.num
    this.money = p.price
  }

  cancel() {
    return this.nav.navigateBack()
  }

  confirm() {
    if (this.isShow < 0 || !this.list[this.isShow]) {
      this.ui.toast('请先选择购买数量')
      return
    }
    return this.sheet.open()
  }
}
