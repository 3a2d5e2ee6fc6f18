// A publisher's task from the release form to the taker's balance, in two phones at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { closeBrowser, closeTakingTips, DEMO_ACCOUNTS, LOGIN_ROUTE, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'
import { add, intPart, div, mul, toFixed2 } from '../app/src/core/kernel/money'
import { runOperator } from '../server/src/operator'
import { fillReleaseForm, frameOf, pickImage as pickImageOf, signUpAndSubmit, visible } from './flows'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!

let service: Service
let png: Buffer
beforeAll(async () => {
  service = await startService()
  // One picture serves as the sample in the release form and as the takers' proof; it is a real QR
  // code and not just bytes with a PNG type.
  png = await QRCode.toBuffer('https://example.com/proof', { type: 'png', width: 240 })
})
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

const frame = frameOf
/**
 * Binds the suite's picture, so that callers pass only the page and the click that asks for a
 * file.
 */
const pickImage = (page: Page, click: () => Promise<void>) => pickImageOf(page, png, click)

/**
 * Returns the balance as the home card prints it, after checking it against the service's own
 * answer for the same signed-in user.
 */
async function balanceOnHome(page: Page): Promise<string> {
  // the card shows 0.00 until the index answer lands: read it once it shows what the service holds
  const index = await post('/api/index/index', { token: await tokenOf(page), page: '1', ctypeIndex: '0' })
  const sent = toFixed2(String(index?.data?.user?.money ?? ''))
  await openRoute(page, '/pages/home/home')
  const home = frame(page, 'pages/home/home')
  let found = ''
  await expect.poll(async () => {
    // The number is picked out of the card's whole text, minus sign and decimals included. While
    // the label is missing `found` is empty, and the poll tries again.
    const m = /我的余额：\s*(-?\d+(?:\.\d+)?)/.exec(await home.innerText())
    found = m ? m[1] : ''
    // Both sides pass through the same formatting, so a difference in the number of decimals does
    // not count as a difference in money.
    return toFixed2(found)
  }, { timeout: 15_000 }).toBe(sent)
  return found
}

/**
 * Each try opens the home screen afresh through `balanceOnHome`, so a credit that arrives late is
 * still picked up.
 */
async function expectBalance(page: Page, want: string): Promise<void> {
  await expect.poll(async () => toFixed2(await balanceOnHome(page)), { timeout: 20_000 }).toBe(toFixed2(want))
}

async function post(path: string, fields: Record<string, string>): Promise<any> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  // The body is parsed whatever the HTTP status is, so callers have to look at `code` or `data`
  // themselves.
  return r.json()
}

async function tokenOf(page: Page): Promise<string> {
  // The token lies inside a JSON object stored under the same name. Without a sign-in the fallback
  // object yields undefined in spite of the declared type.
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') || '{}').token as string)
}

async function taskIdByTitle(title: string): Promise<number> {
  // Newest first, so that a title used twice leads to the task released last.
  const row = await (service.app as any).db.one('SELECT id, status FROM tasks WHERE title = ? ORDER BY id DESC', [title]) as { id: number; status: number } | undefined
  if (!row) throw new Error('no task titled ' + title)
  return row.id
}

/** The taker signs up on the detail page, uploads the screenshot and submits. */
async function takeAndSubmit(page: Page, taskId: number): Promise<void> {
  // The page must already be signed in as the taker; the route alone carries the task but no user.
  await openRoute(page, `/pages/task/detail?id=${taskId}`)
  await signUpAndSubmit(page, png)
}

/** The publisher opens the task's waiting submission from task management. */
async function openSubmission(page: Page, title: string): Promise<Locator> {
  await openRoute(page, '/pages/mine/rewardManagement/rewardManagement?type=1')
  const rm = frame(page, 'pages/mine/rewardManagement/rewardManagement')
  const card = rm.locator('li', { hasText: title })
  // The button carries the number of waiting submissions. Clicking before it shows 1 could open a
  // list that does not hold the submission yet.
  await expect.poll(() => card.getByRole('button', { name: /审核：/ }).innerText(), { timeout: 15_000 }).toMatch(/审核：\s*1/)
  await card.getByRole('button', { name: /审核：/ }).click()
  const list = frame(page, 'pages/mine/rewardManagement/auditManagement')
  await list.locator('li', { hasText: title }).click()
  const audit = frame(page, 'pages/mine/rewardManagement/audit')
  // The heading of the proof pictures marks the audit page as loaded, so callers can press its
  // buttons right away.
  await audit.getByText('验证图片:').waitFor({ timeout: 15_000 })
  return audit
}

// Two phones and several page loads each: more than the default per-test time on a busy machine.
const JOURNEY_MS = 240_000

describe('publishing and reviewing in the browser', () => {
  it('release with a link and a verification step, balance payment, approval, the taker is paid', async () => {
    // Publisher and taker each get a page of their own, because both have to stay signed in at the
    // same time.
    const pub = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(pub, publisher.mobile, publisher.password)
    const typeId = (await (service.app as any).db.one('SELECT id FROM task_types ORDER BY sort, id LIMIT 1') as { id: number }).id
    await openRoute(pub, `/pages/release/release?id=${typeId}`)
    const form = frame(pub, 'pages/release/release')

    const title = '浏览器悬赏一'
    // The price is taken from what the helper returns and not from the value passed in; the card
    // and the taker's balance are checked against it later.
    const { price } = await fillReleaseForm(pub, form, { project: '注册体验', title, note: '打开链接注册，上传注册成功的截图', price: '2.5' })

    await form.getByRole('button', { name: /添加步骤/ }).click()
    await form.getByRole('button', { name: '输入网址' }).click()
    // A locator is resolved again at each use, so this one stands for whichever step editor is
    // open, through all three steps below.
    const editor = visible(pub.locator('.van-popup'))
    await editor.locator('textarea').fill('打开下面的链接完成注册')
    await editor.getByPlaceholder('链接').fill('https://example.com/register')
    await editor.getByRole('button', { name: '添加', exact: true }).click()

    await form.getByRole('button', { name: /添加步骤/ }).click()
    await form.getByRole('button', { name: '验证图' }).click()
    await editor.locator('textarea').fill('上传注册成功页面的截图')
    await pickImage(pub, () => editor.getByRole('button', { name: '添加图片' }).click())
    // The upload has to show its picture in the editor before the step is added, otherwise the
    // step could be saved without it.
    await expect.poll(() => editor.locator('img').count(), { timeout: 15_000 }).toBe(1)
    await editor.getByRole('button', { name: '添加', exact: true }).click()

    // a third step, deleted through the confirmation: 取消 keeps it, 确认 removes it
    await form.getByRole('button', { name: /添加步骤/ }).click()
    await form.getByRole('button', { name: '收集信息' }).click()
    await editor.locator('textarea').fill('填写注册用的手机号')
    await editor.getByRole('button', { name: '添加', exact: true }).click()
    const steps = form.locator('.step')
    await expect.poll(() => steps.count()).toBe(3)
    const confirm = form.getByRole('dialog', { name: '温馨提示' })
    // `nth` counts from 0, so this is the third step, the one just added.
    await steps.nth(2).getByRole('button', { name: '删除' }).click()
    await confirm.getByText('确定删除此步骤？').waitFor()
    await confirm.getByRole('button', { name: '取消' }).click()
    // The count is read after the dialog has gone. Read at once, it could still be 3 even if
    // cancelling went on to remove the step.
    await expect.poll(() => confirm.count()).toBe(0)
    expect(await steps.count()).toBe(3)
    await steps.nth(2).getByRole('button', { name: '删除' }).click()
    await confirm.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => steps.count()).toBe(2)

    await form.getByTestId('release-agree').click()
    await form.getByRole('button', { name: '申请发布' }).click()
    // Filtering by its text tells the payment popup from the step editor, which uses the same
    // class.
    const pay = visible(pub.locator('.van-popup', { hasText: '选择支付方式' }))
    await pay.getByText('余额支付').waitFor()
    await pay.getByRole('button', { name: '确认' }).click()
    await pub.getByText('发布成功,请等待审核!').waitFor({ timeout: 15_000 })
    // The route lives in the part of the address after `#`, so the move to the user page is seen
    // there and not as a page load.
    await pub.waitForFunction(() => location.hash.startsWith('#/pages/mine/user'), undefined, { timeout: 15_000 })

    // the task waits for the platform ("审核中") until the operator approves it; then it is listed in "已上架"
    const taskId = await taskIdByTitle(title)
    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=3')
    const waiting = frame(pub, 'pages/mine/rewardManagement/rewardManagement')
    await expect.poll(() => waiting.locator('li', { hasText: title }).innerText(), { timeout: 15_000 }).toContain('审核中')
    // The operator command runs against the database the service is using, which is how the
    // approval reaches the open pages.
    expect(await runOperator(['approve', String(taskId)], service.settings.database)).toMatchObject({ ok: true })
    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=1')
    const rm = frame(pub, 'pages/mine/rewardManagement/rewardManagement')
    const card = rm.locator('li', { hasText: title })
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('+' + price + '元')

    const tak = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(tak, taker.mobile, taker.password)
    // Read before the task is taken, so that the difference at the end is this one reward.
    const before = await balanceOnHome(tak)
    await takeAndSubmit(tak, taskId)

    const audit = await openSubmission(pub, title)
    await audit.getByRole('button', { name: '通过' }).click()
    await frame(pub, 'pages/mine/rewardManagement/auditManagement').waitFor({ state: 'visible' })
    // An approved submission has to leave the waiting list; the poll allows for the list still
    // loading after the return.
    await expect.poll(() => frame(pub, 'pages/mine/rewardManagement/auditManagement').locator('li', { hasText: title }).count()).toBe(0)

    // The taker gets the full price: anything held back from the reward would make the sum differ.
    await expectBalance(tak, add(before, price))
    expect(pub.errors).toEqual([])
    expect(tak.errors).toEqual([])
    await pub.context().close()
    await tak.context().close()
  }, JOURNEY_MS)

  it('a refused submission comes back as unqualified, is resubmitted and then approved', async () => {
    const pub = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(pub, publisher.mobile, publisher.password)
    // The session of the signed-in page is reused for the direct calls below, so the task belongs
    // to this publisher.
    const token = await tokenOf(pub)

    // this task is released through the service: the form itself is covered above
    const form = new FormData()
    form.append('upload', 'upload')
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'sample.png')
    const up = await (await fetch(service.url + '/index.php/api/common/upload', { method: 'POST', body: form })).json()
    expect(up.code).toBe(1)
    // Called with the token alone, this route answers with the release settings: lowest price,
    // lowest quantity and the user's service charge.
    const settings = (await post('/api/task/release', { token })).data
    // The price is 3 unless the service demands more; with a unit price of 5 it becomes 5.
    const price = toFixed2(Number(settings.unit_price) > 3 ? settings.unit_price : '3')
    // At least one place is ordered, even if the setting is 0.
    const count = String(Math.max(1, Number(settings.min_quantity)))
    const rate = div(intPart(settings.user.service_charge), '100')
    // The total includes the service charge for every place. With a price of 3, a charge of 10 and
    // 2 places, the rate is 0.1, one place costs 3.3 and the total is 6.6.
    const money = toFixed2(mul(add(price, mul(price, rate)), count))
    const typeId = (await (service.app as any).db.one('SELECT id FROM task_types ORDER BY sort, id LIMIT 1') as { id: number }).id
    const title = '浏览器悬赏二'
    const released = await post('/api/task/confirm_release', {
      token, user_id: '10002', payType: 'yue', task_id: String(typeId), name: '关注', title, price, money,
      explain: '关注后截图', ment: '1', equipment: '1', numoffers: count, frequency: '1', audittime: '24', timelimit: '1',
      step: JSON.stringify([{ ids: 0, title: '打开链接', input: 'https://example.com/follow' }, { ids: 4, title: '上传截图', image: [up.data.url] }]),
    })
    expect(released.code).toBe(1)
    const taskId = await taskIdByTitle(title)
    expect(await runOperator(['approve', String(taskId)], service.settings.database)).toMatchObject({ ok: true })

    const tak = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(tak, taker.mobile, taker.password)
    const before = await balanceOnHome(tak)
    await takeAndSubmit(tak, taskId)

    // refuse: an empty reason is stopped, a longer one is cut at 20 characters
    let audit = await openSubmission(pub, title)
    await audit.getByRole('button', { name: '拒绝', exact: true }).click()
    const dialog = visible(pub.locator('.van-popup', { hasText: '拒绝理由' }))
    await dialog.getByRole('button', { name: '提交' }).click()
    await pub.getByText('拒绝内容不能为空').waitFor()
    // The text has 21 characters, one more than the field takes, so exactly the last one is lost.
    const reason = '截图不完整请重新上传注册成功页面的截图谢谢'
    await dialog.getByPlaceholder('请输入拒绝原因').fill(reason)
    expect(Array.from(await dialog.getByPlaceholder('请输入拒绝原因').inputValue())).toHaveLength(20)
    await dialog.getByRole('button', { name: '提交' }).click()
    const list = frame(pub, 'pages/mine/rewardManagement/auditManagement')
    await list.waitFor({ state: 'visible' })
    await list.getByRole('tab', { name: '已审核' }).click()
    await list.locator('li', { hasText: title }).getByRole('button', { name: '驳回' }).click()
    // The reason shown to the publisher later must be the cut text, which proves that the 20
    // characters were stored and not just displayed in the field.
    await visible(pub.locator('.van-popup', { hasText: '驳回原因' })).getByText(Array.from(reason).slice(0, 20).join('')).waitFor()

    // the taker reworks it from My orders
    await openRoute(tak, '/pages/mine/myOrder/myOrder?type=3')
    const orders = frame(tak, 'pages/mine/myOrder/myOrder')
    await orders.locator('.card', { hasText: title }).getByRole('button', { name: '重新提交' }).click()
    const redo = frame(tak, 'pages/mine/rewardManagement/orderunqualified/orderunqualified')
    await redo.getByRole('button', { name: '重新扫码上传' }).waitFor({ timeout: 15_000 })
    // The tips are closed first because they would otherwise lie over the buttons used next.
    await closeTakingTips(tak)
    await pickImage(tak, () => redo.getByRole('button', { name: '重新扫码上传' }).click())
    await redo.getByRole('button', { name: '重新提交任务' }).click()
    // The order has to show as waiting for review again before the publisher looks for it.
    await expect.poll(() => redo.getByText('审核中').count(), { timeout: 15_000 }).toBeGreaterThan(0)

    // Opening it this way also checks that the resubmission is counted as waiting once more.
    audit = await openSubmission(pub, title)
    await audit.getByRole('button', { name: '通过' }).click()
    await list.waitFor({ state: 'visible' })

    // Two submissions lead to one reward: the refusal paid nothing and the approval paid the price
    // once.
    await expectBalance(tak, add(before, price))
    expect(pub.errors).toEqual([])
    expect(tak.errors).toEqual([])
    await pub.context().close()
    await tak.context().close()
  }, JOURNEY_MS)
})
