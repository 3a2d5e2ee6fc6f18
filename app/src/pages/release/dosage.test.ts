/*
 * Exercises the top-up dialog of DosagePage against a fake context. The setup signs in and stores
 * a task before opening the page, because the page takes its task from storage when shown. The
 * cases then follow one path: input refused before any request, the amount normalised, the request
 * sent, and the three outcomes of success, refusal and lost answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { TOAST_MS } from '../../contract/page'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import DosagePage from './dosage'
import { actionsOf, withKey } from '../../core/kernel/requestKey.fixture'

async function setup() {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.storage.set('userInfo', { id: 7, avatar: '/uploads/t.png', price: '1.50', received: 2, surplus: 8 })
  // A leftover result from an earlier top-up, with values unlike the task's, to show that opening
  // the page clears it.
  ctx.storage.set('addNum', { price: '9.00', surplus: 1 })
  const page = await openPage(DosagePage, ctx)
  return { ctx, page }
}

describe('quantity and price top-up', () => {
  it('reads the handed-over task on show and drops an earlier result', async () => {
    const { ctx, page } = await setup()
    expect(page.item).toMatchObject({ id: 7, avatar: ctx.config.url + '/uploads/t.png', surplus: 8 })
    expect(ctx.storage.get('addNum')).toBe('')
  })

  it.each([
    ['', '请输入增加数量'], ['0', '请输入增加数量'], ['05', '请输入正确数量'], ['1.5', '请输入正确数量'], ['-3', '请输入正确数量'],
  ])('places %j are refused with %s and reset to 0', async (num, msg) => {
    const { ctx, page } = await setup()
    page.openDialog(1)
    page.num = num
    await page.confirm()
    // The field is reset to the number 0, not the text "0", and no request goes out.
    expect([ctx.ui.toasts, page.num, ctx.service.calls('/api/task/morePremium')]).toEqual([[msg], 0, []])
  })

  it.each(['0', '0.00', ''])('a price increase of %j is refused', async (v) => {
    const { ctx, page } = await setup()
    page.openDialog(2)
    page.priceNum = v
    await page.confirm()
    expect(ctx.ui.toasts).toEqual(['请输入增加价格'])
    expect(ctx.service.calls('/api/task/morePremium')).toEqual([])
  })

  // Rounding works on the decimal value, so 1.005 gives 1.01, where binary floating point would
  // give 1.00. Text that is no number stays as typed.
  it.each([['0.5', '0.50'], ['2', '2.00'], ['1.234', '1.23'], ['1.005', '1.01'], ['abc', 'abc']])('leaving the price field turns %j into %j', async (v, shown) => {
    const { page } = await setup()
    page.openDialog(2)
    page.priceNum = v
    page.blurPrice()
    expect(page.priceNum).toBe(shown)
  })

  it('"+" adds one to the open field, and each dialog starts at 0', async () => {
    const { page } = await setup()
    page.openDialog(2)
    page.priceNum = '0.50'
    page.plusOne()
    // The sum drops trailing zeros: 0.50 plus 1 reads 1.5 until the field is left and formatted
    // again.
    expect(page.priceNum).toBe('1.5')
    page.openDialog(1)
    page.plusOne()
    // Opening the places dialog also resets the price typed in the other one.
    expect([page.num, page.priceNum, page.show]).toEqual(['1', 0, true])
  })

  it('sends +5 as 5, and shows the new reward and places at once', async () => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/task/morePremium', { code: 1, msg: '操作成功', data: { price: '1.50', surplus: 13 } })
    page.openDialog(1)
    page.num = '+5'
    await page.confirm()
    // The field named price carries the number of places when type is 1, and numbers reach the
    // service as strings.
    expect(ctx.service.last('/api/task/morePremium')!.fields).toEqual(withKey({ token: 'tok-1', id: '7', type: '1', price: '5' }))
    expect([page.isShow, page.item.surplus, ctx.storage.get('addNum')]).toEqual([false, 13, { price: '1.50', surplus: 13 }])
  })

  it('a refusal closes the dialog and toasts the reason; recharge opens once the toast has been read; a transport failure leaves it open', async () => {
    const { ctx, page } = await setup()
    // The answers are queued: the first confirm gets no answer, the second gets the refusal.
    ctx.service.on('/api/task/morePremium', null).on('/api/task/morePremium', { code: 0, msg: '余额不足，请先充值' })
    page.openDialog(2)
    page.priceNum = '1.00'
    await page.confirm()
    expect([page.isShow, ctx.nav.log]).toEqual([true, []])
    // Only the timeout functions are faked, and before the confirm that schedules the navigation;
    // a timer created earlier would still run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await page.confirm()
      expect([page.isShow, ctx.ui.toasts, ctx.nav.log]).toEqual([false, ['余额不足，请先充值'], []])
      // One millisecond before the toast ends nothing may have opened; the next one triggers the
      // recharge page.
      await vi.advanceTimersByTimeAsync(TOAST_MS - 1)
      expect(ctx.nav.log).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(ctx.nav.log.map((n) => n.url)).toEqual(['/pages/mine/wallet/recharge?type=1'])
    } finally {
      vi.useRealTimers()
    }
    // sent again after the lost answer, the top-up kept its key; after the refusal, a new one
    await page.confirm()
    expect(actionsOf(ctx.service, '/api/task/morePremium')).toEqual([0, 0, 1])
  })
})
