/*
 * Drives the wallet pages in a real browser against a running service, and checks each money
 * movement both on the screen and in the database. The tests share one service and its data, so
 * balances carry over from one to the next; the money tests therefore read the user's row first
 * and compare against it. Each test signs in on a page of its own and closes it at the end. What
 * the platform's staff would do, paying a withdrawal or resolving a complaint, is called directly
 * from the test between two steps in the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openRoute, openSignedIn, startService, type Service } from './harness'
import { runOperator } from '../server/src/operator'
import { resolveComplaint } from '../server/src/domain/complaints'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * Read anew at each call. Both amounts are whole cents, so 1250 stands for 12.50 on the screen.
 */
const user = async (mobile: string) => await service.app.db.one('SELECT id, money, bond FROM users WHERE mobile = ?', [mobile]) as { id: number; money: number; bond: number }
/**
 * Finds a frame by its route whether or not it is on show, as earlier pages can stay in the
 * document behind the current one. Waiting for it to be visible is how the tests notice a return.
 */
const frameOf = (page: import('playwright-core').Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * An earlier toast may still be fading out, so the last one is read.
 */
const toast = (page: import('playwright-core').Page) => page.locator('.van-toast').last().innerText()

describe('wallet in the browser', () => {
  it('the taker binds Alipay, withdraws part of the balance, sees it in the records, and the operator pays it', async () => {
    const { id } = await user(taker.mobile)
    // Removes any binding the account has, so that the first try to withdraw is sent to the
    // binding page.
    await service.app.db.run("UPDATE users SET alipay_account = '', alipay_name = '' WHERE id = ?", [id])
    const before = (await user(taker.mobile)).money
    const page = await openSignedIn(service, taker, '/pages/home/home')
    // the start popup of the demo data covers the home screen until it is closed
    const close = page.getByRole('button', { name: '关闭' })
    // A popup that does not come within five seconds is no failure here, so the timeout is
    // swallowed and the next line looks again.
    await close.first().waitFor({ timeout: 5000 }).catch(() => {})
    if (await close.first().isVisible()) await close.first().click()
    await frameOf(page, 'pages/home/home').getByRole('button', { name: '余额明细' }).click()
    const wallet = frameOf(page, 'pages/mine/wallet/myWallet')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()

    const form = frameOf(page, 'pages/mine/wallet/withdrawal')
    await form.getByRole('radio').filter({ hasText: '支付宝' }).click()
    await form.getByTestId('withdraw-money').fill('12.50')
    await form.getByRole('button', { name: '提现', exact: true }).click()
    // The refusal comes before any money moves: the balance is checked only after the second try
    // and must be down by one withdrawal.
    await expect.poll(() => toast(page)).toBe('请先绑定支付宝')

    const bind = frameOf(page, 'pages/mine/setUp/bindAlipay')
    await bind.getByPlaceholder('请输入真实姓名').fill('王小明', { timeout: 10_000 })
    await bind.getByPlaceholder('请输入支付宝账号').fill('13800000001')
    await bind.getByRole('button', { name: '绑定' }).click()
    await form.waitFor({ state: 'visible' })
    // the typed amount survives the trip to the binding page
    await expect(form.getByTestId('withdraw-money').inputValue()).resolves.toBe('12.50')
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => toast(page)).toBe('提现申请已提交，请等待审核')
    // The amount leaves the balance when the request is made, not when the operator pays it: 12.50
    // is 1250 cents.
    expect((await user(taker.mobile)).money).toBe(before - 1250)

    await page.goBack()
    await wallet.waitFor({ state: 'visible' })
    // Polled because the wallet was opened before the withdrawal and needs time to load the new
    // balance. From 5000 cents it would show 37.50.
    await expect.poll(() => wallet.locator('.balance').innerText()).toBe(((before - 1250) / 100).toFixed(2))
    await wallet.getByText('提现明细').click()
    const first = wallet.locator('.rec').first()
    await expect.poll(() => first.innerText()).toContain('审核中')
    expect(await first.innerText()).toContain('-12.50元')

    // Status 0 is a request still waiting, and the newest one of this user is the one just made.
    const w = await service.app.db.one('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1', [id]) as { id: number }
    const paid = await runOperator(['pay', String(w.id)], service.settings)
    // The payout is 0.13 less than the 12.50 taken from the balance.
    expect(paid).toEqual({ ok: true, out: expect.stringContaining(`withdrawal ${w.id} paid: 12.37`) })
    // The record on the open page still has the old state, so the route is opened again before
    // reading it.
    await openRoute(page, '/pages/mine/wallet/myWallet')
    await wallet.getByText('提现明细').click()
    await expect.poll(() => wallet.locator('.rec').first().innerText()).toContain('已到账')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('the publisher pays a deposit through Alipay and takes it back to the balance', async () => {
    const start = await user(publisher.mobile)
    const page = await openSignedIn(service, publisher, '/pages/mine/wallet/myWallet')
    // The visible filter keeps the lookup off hidden frames. The locator is used again after
    // coming back, when it is resolved afresh.
    const bondButton = page.getByRole('button', { name: '保证金', exact: true }).filter({ visible: true })
    await bondButton.click()
    const bond = frameOf(page, 'pages/mine/wallet/bond')
    await expect.poll(() => bond.getByTestId('bond-amount').innerText()).toBe((start.bond / 100).toFixed(2))
    await bond.getByRole('button', { name: '充值' }).click()

    const pay = frameOf(page, 'pages/mine/wallet/rechargeBond')
    await pay.getByPlaceholder('￥0.00').fill('100')
    await pay.getByRole('radio').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('agree').click()
    await pay.getByRole('button', { name: '充值', exact: true }).click()
    // The cashier is looked up on the page, not in the recharge frame, because it lies outside
    // that frame.
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    // The success message and the booking are separate things, so the row is polled until the 100
    // yuan, 10000 cents, are there.
    await expect.poll(async () => (await user(publisher.mobile)).bond).toBe(start.bond + 10000)

    // the deposit page shows the new amount when it is opened again
    await page.goBack()
    await frameOf(page, 'pages/mine/wallet/myWallet').waitFor({ state: 'visible' })
    await bondButton.click()
    await expect.poll(() => bond.getByTestId('bond-amount').innerText()).toBe(((start.bond + 10000) / 100).toFixed(2))
    // the demo publisher's open complaint holds the deposit until the platform resolves it
    await bond.getByRole('button', { name: '退保证金' }).click()
    await bond.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page)).toBe('您有未处理的投诉，处理完毕后才能退保证金')
    // Taken from the database so that every open complaint is resolved; a single one left would
    // block the refund again.
    const open = await service.app.db.many('SELECT id FROM complaints WHERE publisher_id = ? AND resolved_at IS NULL', [(await user(publisher.mobile)).id]) as { id: number }[]
    for (const c of open) await resolveComplaint(service.app.db, c.id, '已与发布者核实处理')
    await bond.getByRole('button', { name: '退保证金' }).click()
    await bond.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page)).toBe('提取成功请稍后')
    await expect.poll(() => bond.getByTestId('bond-amount').innerText()).toBe('0.00')
    // The refund moves the whole deposit, not just the part paid here. With 20000 cents at the
    // start, the balance grows by 30000 and the deposit ends at 0.
    expect(await user(publisher.mobile)).toMatchObject({ bond: 0, money: start.money + start.bond + 10000 })
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('a deposit page opened by a link: the cashier survives the step back to it', async () => {
    // Read again because the test before has changed both figures.
    const start = await user(publisher.mobile)
    const page = await openSignedIn(service, publisher, '/pages/mine/wallet/bond')
    const bond = frameOf(page, 'pages/mine/wallet/bond')
    await bond.getByRole('button', { name: '充值' }).click()
    const pay = frameOf(page, 'pages/mine/wallet/rechargeBond')
    await pay.getByPlaceholder('￥0.00').fill('100')
    await pay.getByRole('radio').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('agree').click()
    await pay.getByRole('button', { name: '充值', exact: true }).click()
    // The recharge page has closed and the deposit page is back, while the cashier must still be
    // open above it.
    await bond.waitFor({ state: 'visible' })
    // the history step that goes with closing the recharge page has come and gone
    await page.waitForTimeout(1000)
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await expect.poll(async () => (await user(publisher.mobile)).bond).toBe(start.bond + 10000)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('the user centre leaves its figures blank while the profile has not loaded', async () => {
    // Aborting the profile request keeps the page in the state it has before any figures arrive.
    const page = await openSignedIn(service, taker, '/pages/mine/user', (p) => p.route('**/api/user/index', (r) => r.abort()))
    const centre = frameOf(page, 'pages/mine/user')
    // Waits for a label that needs no profile, so that the blanks below are read from a drawn
    // page.
    await centre.getByText('累计任务收益').waitFor()
    // Only the currency sign may stand there: a zero would pass for a real balance.
    expect(await centre.locator('.earn-value').allInnerTexts()).toEqual(['￥', '￥'])
    expect((await centre.locator('.counter b').allInnerTexts()).join('')).toBe('')
    await page.context().close()
  })
})
