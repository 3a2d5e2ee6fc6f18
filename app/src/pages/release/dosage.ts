/*
 * Tops up a published task with more places or a higher price through one shared dialog. Showing
 * the page takes the task from storage; opening the dialog picks the kind and zeroes both fields;
 * confirming validates the matching field and posts it. Success updates the task on the page and
 * leaves the result in storage, while a refusal leads on to the recharge page.
 */
import { Page, TOAST_MS } from '../../contract/page'
import { add, toFixed2 } from '../../core/kernel/money'
import { KEYS } from '../../core/kernel/session'
import type { Id } from '../../core/kits/tasks'
import { ActionKeys } from '../../core/kernel/requestKey'

/** The task card handed over by published task management. */
export interface DosageItem { id: Id; avatar?: string; price?: string | number; received?: number | string; surplus?: number | string; [k: string]: unknown }

/** `numChange` and the `type` of "/api/task/morePremium". */
export const KIND = { places: 1, price: 2 } as const

export const DIALOG_TEXT = {
  [KIND.places]: { title: '加量', current: (i: DosageItem) => '当前数量：' + (i.surplus ?? ''), label: '增加数量：' },
  [KIND.price]: { title: '加价', current: (i: DosageItem) => '当前价格：' + (i.price ?? '') + '元', label: '增加价格：' },
}

/**
 * Accepts 5 and +5; rejects 0, 05, 1.5 and -3.
 */
const WHOLE_PLACES = /^\+?[1-9]\d*$/

export default class DosagePage extends Page {
  private keys = new ActionKeys()
  item: DosageItem = { id: '' }
  isShow = false
  numChange: 1 | 2 = KIND.places
  show = true
  num: string | number = 0
  priceNum: string | number = 0

  onShow() {
    // Done before the early return below, so an old result is dropped even when no task is stored.
    this.storage.remove(KEYS.addNum)
    const v = this.storage.get(KEYS.userInfo)
    if (!v || typeof v !== 'object') return
    // A copy, so that rewriting the avatar does not alter the object obtained from storage.
    const item = { ...(v as DosageItem) }
    item.avatar = this.api.media(item.avatar as string)
    this.item = item
  }

  openDialog(kind: 1 | 2) {
    this.numChange = kind
    this.show = kind === KIND.places
    this.num = 0
    this.priceNum = 0
    this.isShow = true
  }

  /** The "+" beside the field. */
  plusOne() {
    // When the sum comes back empty the field keeps its present value.
    if (this.show) this.num = add(this.num, 1) || this.num
    else this.priceNum = add(this.priceNum, 1) || this.priceNum
  }

  /** Leaving the price field: a number is written with two decimals, halves up. */
  blurPrice() {
    const f = toFixed2(this.priceNum)
    if (f !== '') this.priceNum = f
  }

  closeMask() {
    this.isShow = false
  }

  async confirm() {
    let amount: string
    if (this.numChange === KIND.places) {
      const text = String(this.num ?? '').trim()
      if (!WHOLE_PLACES.test(text)) {
        // An empty field or a zero asks for a quantity; other bad text such as 05 or 1.5 is called
        // incorrect.
        this.ui.toast(text === '' || Number(text) === 0 ? '请输入增加数量' : '请输入正确数量')
        this.num = 0
        return
      }
      amount = text.replace('+', '')
    } else {
      const text = String(this.priceNum ?? '').trim()
      if (text === '' || Number(text) === 0) {
        this.ui.toast('请输入增加价格')
        return
      }
      amount = text
    }
    const r = await this.keys.post(this.api, '/api/task/morePremium', { token: this.session.token(), id: this.item.id, type: this.numChange, price: amount })
    // With no answer the dialog stays open with its amount, so a second confirm can repeat the
    // same top-up.
    if (!r) return
    this.isShow = false
    if (r.code === 1) {
      const d = r.data ?? {}
      this.item = { ...this.item, price: d.price, surplus: d.surplus }
      // The next onShow of this page removes this entry, so it has to be read before then.
      this.storage.set(KEYS.addNum, r.data)
      return
    }
    this.ui.toast(r.msg)
    // the recharge page greets with a toast of its own: the reason has to be read first
    this.setTimeout(() => { void this.nav.navigateTo('/pages/mine/wallet/recharge?type=1') }, TOAST_MS)
  }
}
