// The whole product once, each role on its own screen: the publisher releases and tops up a task, the operator
// approves it from the console, a friend of the demo taker joins through the invitation, signs in, does two
// tasks that the publisher approves, withdraws, the operator pays, and the inviter finds the rewards.
// Everything goes through the UI, except reading the sandbox SMS inbox (the stand-in for the friend's phone).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { closeBrowser, DEMO_ACCOUNTS, LOGIN_ROUTE, launchBrowser, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'
import { add, sub, toFixed2 } from '../app/src/core/kernel/money'
import { runOperator } from '../server/src/operator'
import { fillReleaseForm, frameOf, pickImage as pickImageOf, signUpAndSubmit, visible } from './flows'

/**
 * The `!` states that the seed holds this role; without it the first read of `mobile` would throw.
 * This account also plays the inviter: its invitation code registers the friend, and its wallet is
 * read in the inviter's test.
 */
const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!
/**
 * The same password goes to `runOperator` during setup and into the console's login form in
 * `openDesk`, so the two cannot drift apart.
 */
const OPERATOR = { name: 'lin', password: 'journey-desk-2026' }
/**
 * `nick` is more than a display name: `approveSubmission` recognises the friend's submission by
 * it, and the inviter's reward records are matched on it. It must differ from the nicks of the
 * seeded takers.
 */
const FRIEND = { mobile: '13655550123', password: 'friend2026', nick: '小林同学' }
/**
 * Cards are found by this text and the database row by an exact match, so no seeded task may carry
 * it or contain it. The form's placeholder allows 10 characters; this has 6.
 */
const TITLE = '旅程悬赏任务'
// a seeded task of the demo publisher the friend has not done: a link, a screenshot and one line of text
const SECOND_TITLE = '抖音关注账号并点赞最新作品'

type Phone = Page & { errors: string[] }
let service: Service
let png: Buffer
/**
 * These three pages are opened once and stay open across tests, so `errors` on each keeps growing
 * until the last test reads it.
 */
let pub: Phone
let desk: Phone
let friend: Phone
/**
 * Values one test leaves for later ones. `price` and `friendBalance` are decimal strings in whole
 * currency units with two decimals, while the database columns hold hundredths.
 */
const s = { taskId: 0, price: '', quantityAfter: 0, friendBalance: '' }

beforeAll(async () => {
  service = await startService()
  png = await QRCode.toBuffer('https://example.com/journey-proof', { type: 'png', width: 200 })
  // Needs the settings of the started service, so that the account lands in the same data folder.
  // Failure comes back as `ok: false`, hence the explicit throw: otherwise it would only show up
  // later as a console login that never completes.
  const made = await runOperator(['add-operator', OPERATOR.name], service.settings, { secret: async () => OPERATOR.password })
  if (!made.ok) throw new Error(made.out)
})
afterAll(async () => {
  // The browser goes first so that no page is still sending requests while the service shuts down.
  // The `?.` covers a `startService` that failed and left `service` unset.
  await closeBrowser()
  await service?.close()
})

const frame = frameOf
/**
 * Takes the last toast because an earlier one may still be in the DOM. It reads the text once, so
 * callers poll it until the expected message appears.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText()
const pickImage = (page: Page, click: () => Promise<void>) => pickImageOf(page, png, click)

/** A desktop browser window on the operator console, its failures collected like a phone's. */
async function openDesk(): Promise<Phone> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = (await context.newPage()) as Phone
  page.errors = []
  page.on('pageerror', (e) => page.errors.push(String(e)))
  // Stricter than on the phones, which keep only policy refusals from the console: here each
  // console message of type error counts, including the one Chromium logs for a request answered
  // with an error status.
  page.on('console', (m) => { if (m.type() === 'error') page.errors.push(m.text()) })
  await page.goto(service.url + 'operator/')
  await page.getByLabel('账号').fill(OPERATOR.name)
  await page.getByLabel('密码').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  // This link stands for a finished login; callers can use the console's navigation as soon as the
  // function returns.
  await page.getByRole('link', { name: '待审核任务' }).waitFor()
  return page
}

/** The balance the wallet page shows. */
async function walletBalance(page: Page): Promise<string> {
  // Opening the route reloads the app, so the figure is not one left on screen from an earlier
  // visit.
  await openRoute(page, '/pages/mine/wallet/myWallet')
  const wallet = frame(page, 'pages/mine/wallet/myWallet')
  let shown = ''
  // The poll stores each reading in `shown`, so the value returned is the very text that passed.
  // An empty text or "12.5" keeps it polling; "12.50" ends it.
  await expect.poll(async () => (shown = (await wallet.locator('.balance').innerText()).trim()), { timeout: 15_000 }).toMatch(/^\d+\.\d{2}$/)
  return shown
}

/** The friend opens the task titled `title` from the task hall and does it. */
async function doTask(page: Page, title: string): Promise<void> {
  await openRoute(page, '/pages/task/task')
  const card = frame(page, 'pages/task/task').locator('article', { hasText: title })
  // Playwright's strict mode makes this throw if two cards match, so a title has to single out one
  // task in the hall.
  await card.waitFor({ timeout: 15_000 })
  await card.click()
  // `signUpAndSubmit` adds a number to the text for each input, giving 小林1, 小林2 and so on; a task
  // without text inputs skips that part.
  await signUpAndSubmit(page, png, '小林')
}

/** The publisher approves the friend's waiting submission of the task titled `title`, from task management. */
async function approveSubmission(page: Page, title: string): Promise<void> {
  await openRoute(page, '/pages/mine/rewardManagement/rewardManagement?type=1')
  const card = frame(page, 'pages/mine/rewardManagement/rewardManagement').locator('li', { hasText: title })
  // "审核：2" yields 2. A label without digits yields `Number(undefined)`, which is NaN and fails the
  // comparison, so the poll goes on until a count above zero is shown.
  await expect.poll(async () => Number(/\d+/.exec(await card.getByRole('button', { name: /审核：/ }).innerText())?.[0]), { timeout: 15_000 }).toBeGreaterThan(0)
  await card.getByRole('button', { name: /审核：/ }).click()
  const list = frame(page, 'pages/mine/rewardManagement/auditManagement')
  const waiting = list.locator('li', { hasText: title })
  await waiting.first().waitFor({ timeout: 15_000 })
  const audit = frame(page, 'pages/mine/rewardManagement/audit')
  // other takers' submissions may wait too: open each until the friend's. The list reloads on
  // every return to it, so its length is read once and each row is waited for before the tap.
  await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBeGreaterThan(0)
  const rows = await waiting.count()
  // Looking at a submission and going back leaves it waiting, so index `i + 1` is still the next
  // unseen row, provided the list keeps its order between reloads.
  for (let i = 0; i < rows; i++) {
    await waiting.nth(i).waitFor({ timeout: 15_000 })
    await waiting.nth(i).click()
    // This label marks the submission as rendered; only then is the nick below worth comparing.
    await audit.getByText('验证图片:').waitFor({ timeout: 15_000 })
    if ((await audit.locator('.nick').innerText()).trim() === FRIEND.nick) {
      // Counted before the approval, since the approved row leaves the list: with 3 waiting, the
      // poll below ends at 2. Returning only then means the next approval does not start on a list
      // that is still changing.
      const before = await waiting.count()
      await audit.getByRole('button', { name: '通过' }).click()
      await list.waitFor({ state: 'visible' })
      await expect.poll(() => waiting.count()).toBe(before - 1)
      return
    }
    // Pages lower in the stack can stay in the DOM with their own back button; the filter leaves
    // the one on screen.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await list.waitFor({ state: 'visible' })
  }
  throw new Error(`no submission of ${FRIEND.nick} waits for ${title}`)
}

// several phones and many page loads in each step
const STEP_MS = 240_000

// The tests form one story and must run in the order written: each uses pages, balances or the
// task left by those before it, so none after the first can run alone.
describe('the product end to end, one role after another', () => {
  it('the publisher releases a task and pays it from the balance', async () => {
    // Opening on the login route lets `loginAs` find its form already visible and skip a reload.
    pub = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(pub, publisher.mobile, publisher.password)
    await frame(pub, 'pages/home/home').waitFor()
    // from the user centre's "发布悬赏" to the form of the first task type
    await openRoute(pub, '/pages/mine/user')
    await frame(pub, 'pages/mine/user').getByText('发布悬赏', { exact: true }).click()
    await frame(pub, 'pages/pagesFind/publishTask/publishTask').locator('button.type').first().click()
    const form = frame(pub, 'pages/release/release')
    await form.waitFor({ state: 'visible', timeout: 15_000 })

    // The price used is the higher of the form's minimum and 2: a minimum of 0.50 gives "2.00",
    // one of 3 gives "3.00". Later checks therefore use the returned value, not the literal.
    const { price, count } = await fillReleaseForm(pub, form, { project: '关注体验', title: TITLE, note: '关注账号后上传截图', price: '2' })
    s.price = price

    await form.getByRole('button', { name: /添加步骤/ }).click()
    // This step type asks the taker for a picture, which `signUpAndSubmit` counts on: it waits for
    // an add-picture button on the detail page.
    await form.getByRole('button', { name: '验证图' }).click()
    const editor = visible(pub.locator('.van-popup'))
    await editor.locator('textarea').fill('上传关注成功的截图')
    await pickImage(pub, () => editor.getByRole('button', { name: '添加图片' }).click())
    // The picture must be in the editor before the step is added, as choosing a file does not mean
    // it has been taken in yet.
    await expect.poll(() => editor.locator('img').count(), { timeout: 15_000 }).toBe(1)
    await editor.getByRole('button', { name: '添加', exact: true }).click()

    await form.getByTestId('release-agree').click()
    await form.getByRole('button', { name: '申请发布' }).click()
    const pay = visible(pub.locator('.van-popup', { hasText: '选择支付方式' }))
    await pay.getByText('余额支付').waitFor()
    await pay.getByRole('button', { name: '确认' }).click()
    await pub.getByText('发布成功,请等待审核!').waitFor({ timeout: 15_000 })

    // Gives the id that the console rows and later queries are keyed by, and shows that a paid
    // task is stored with status 0 until the operator approves it.
    const task = await service.app.db.one<{ id: number; status: number; quantity: number }>('SELECT id, status, quantity FROM tasks WHERE title = ?', [TITLE])
    expect(task).toMatchObject({ status: 0, quantity: Number(count) })
    s.taskId = task!.id
    // The 3 is the number of places added in the pause test below; change both together. A count
    // of 10 gives 13.
    s.quantityAfter = Number(count) + 3
  }, STEP_MS)

  it('the operator approves it in the console and the publisher sees it listed', async () => {
    desk = await openDesk()
    await desk.getByRole('link', { name: '待审核任务' }).click()
    const row = desk.locator(`tr[data-row="${s.taskId}"]`)
    await row.getByRole('button', { name: '通过' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => desk.getByRole('status').innerText()).toBe(`任务 ${s.taskId} 已通过并上架`)

    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=1')
    const card = frame(pub, 'pages/mine/rewardManagement/rewardManagement').locator('li', { hasText: TITLE })
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('+' + s.price + '元')
  }, STEP_MS)

  it('the publisher pauses the task, adds places paid from the balance and puts it back on the shelf', async () => {
    // Read before anything else in this test, so the difference at the end covers the whole step.
    // Any other charge or income of the publisher in between would break the comparison.
    const before = await walletBalance(pub)
    const manage = frame(pub, 'pages/mine/rewardManagement/rewardManagement')
    // Pausing and relisting use the same dialog title, so the wording is awaited before
    // confirming, which keeps a click from landing on the other question.
    const confirm = async (text: string) => {
      const dialog = manage.getByRole('dialog', { name: '提示' })
      await dialog.getByText(text).waitFor()
      await dialog.getByRole('button', { name: '确认' }).click()
    }
    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=1')
    await manage.locator('li', { hasText: TITLE }).getByRole('button', { name: '暂停' }).click()
    await confirm('确定要暂停此任务吗？')
    // A paused task moves from the `type=1` list to the `type=2` one, where the next steps look
    // for it.
    await expect.poll(() => manage.locator('li', { hasText: TITLE }).count()).toBe(0)

    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=2')
    await manage.locator('li', { hasText: TITLE }).getByRole('button', { name: '加量/加价' }).click()
    const dosage = frame(pub, 'pages/release/dosage')
    const surplus = dosage.getByText(/^剩余数量 ：/)
    // Read from the page before adding, so the expected text follows from what was there: 10
    // places become "剩余数量 ：13".
    const places = Number(/\d+/.exec(await surplus.innerText())![0])
    await dosage.getByRole('button', { name: '加量', exact: true }).click()
    await dosage.getByRole('dialog').getByLabel('增加数量').fill('3')
    await dosage.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => surplus.innerText()).toBe(`剩余数量 ：${places + 3}`)

    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=2')
    await manage.locator('li', { hasText: TITLE }).getByRole('button', { name: '重新上架' }).click()
    await confirm('确定要重新上架此任务吗？')
    await openRoute(pub, '/pages/mine/rewardManagement/rewardManagement?type=1')
    await expect.poll(() => manage.locator('li', { hasText: TITLE }).innerText(), { timeout: 15_000 }).toContain(`剩余：${places + 3}`)
    // three more places, each with its reward and the service charge, left the balance
    const t = await service.app.db.one<{ price: number; service_charge: number }>('SELECT price, service_charge FROM tasks WHERE id = ?', [s.taskId])
    // Columns are in hundredths, the wallet in units: a price of 200 and a charge of 20 give 3 ×
    // 220 / 100 = 6.6. `toFixed2` on both sides makes that "6.60", so the strings compare equal.
    expect(toFixed2(sub(before, await walletBalance(pub)))).toBe(toFixed2(String((3 * (t!.price + t!.service_charge)) / 100)))
    expect(await service.app.db.one('SELECT quantity FROM tasks WHERE id = ?', [s.taskId])).toEqual({ quantity: s.quantityAfter })
  }, STEP_MS)

  it('a friend of the demo taker registers with the invitation code and signs in for the day', async () => {
    const inviter = await service.app.db.one<{ invite_code: string }>('SELECT invite_code FROM users WHERE mobile = ?', [taker.mobile])
    // the invitation poster's link, opened on the friend's phone
    friend = await newPhonePage(service, '/pages/home/login/register?code=' + inviter!.invite_code)
    const form = frame(friend, 'pages/home/login/register')
    // Checked before any typing, so the code can only have come from the link.
    await expect.poll(() => form.getByPlaceholder('邀请码(选填)').inputValue()).toBe(inviter!.invite_code)
    await form.getByPlaceholder('请输入昵称').fill(FRIEND.nick)
    await form.getByPlaceholder('请输入手机号').fill(FRIEND.mobile)
    await form.getByRole('button', { name: '发送验证码' }).click()
    let code = ''
    await expect.poll(async () => {
      // Runs inside the page, where the relative address resolves to the service. The number is
      // passed as an argument because page code cannot see the test's variables.
      const r = await friend.evaluate(async (m) => (await fetch('/sandbox/sms/inbox?mobile=' + m)).json(), FRIEND.mobile)
      // With no message yet the chain falls through to an empty string, which fails the pattern
      // and polls again. "验证码123456" leaves "123456" in `code`.
      return (code = /验证码(\d{6})/.exec(r.data?.[0]?.body ?? '')?.[1] ?? '')
    }).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码').fill(FRIEND.password)
    await form.getByPlaceholder('请确认密码').fill(FRIEND.password)
    await form.getByTestId('agreement-box').click()
    await form.getByRole('button', { name: '注册', exact: true }).click()
    // Registering ends on the login page rather than in a session, so the friend still has to log
    // in.
    await friend.waitForFunction((r) => location.hash.startsWith('#' + r), LOGIN_ROUTE, { timeout: 30_000 })
    await loginAs(friend, FRIEND.mobile, FRIEND.password)

    await openRoute(friend, '/pages/home/subpage/sign')
    const sign = frame(friend, 'pages/home/subpage/sign')
    await sign.getByRole('button', { name: '签到抽好礼' }).click()
    await friend.getByText('签到成功！奖励已到账').waitFor({ timeout: 15_000 })
    await friend.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => sign.locator('.sign-day.signed').count()).toBe(1)
    // Taken after the sign-in reward, so that the next test measures only what the tasks bring.
    s.friendBalance = await walletBalance(friend)
    expect(Number(s.friendBalance)).toBeGreaterThan(0)
  }, STEP_MS)

  it('the friend does two tasks, the publisher approves both and the rewards reach the friend', async () => {
    await doTask(friend, TITLE)
    const second = await service.app.db.one<{ id: number; price: number }>('SELECT id, price FROM tasks WHERE title = ?', [SECOND_TITLE])
    await doTask(friend, SECOND_TITLE)

    await approveSubmission(pub, TITLE)
    await approveSubmission(pub, SECOND_TITLE)
    // The second price comes from the database in hundredths: 150 becomes "1.50", and with a first
    // price of "2.00" the sum is 3.50.
    const earned = add(s.price, toFixed2(String(second!.price / 100)))
    // newcomer goals may pay on top of the rewards: at least both rewards arrived
    await expect.poll(async () => Number(sub(await walletBalance(friend), s.friendBalance)), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(Number(earned))
    // Read again rather than computed, because extra payments may be included; the withdrawal is
    // checked against this figure.
    s.friendBalance = await walletBalance(friend)
  }, STEP_MS)

  it('the friend withdraws to Alipay and the operator pays it from the console', async () => {
    await openRoute(friend, '/pages/mine/wallet/withdrawal')
    const form = frame(friend, 'pages/mine/wallet/withdrawal')
    await form.getByRole('radio').filter({ hasText: '支付宝' }).click()
    await form.getByTestId('withdraw-money').fill('2.00')
    // The first attempt is meant to be refused: with no Alipay account bound, the app shows the
    // toast and leads to the binding page.
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => toast(friend)).toBe('请先绑定支付宝')
    const bind = frame(friend, 'pages/mine/setUp/bindAlipay')
    await bind.getByPlaceholder('请输入真实姓名').fill('林小同', { timeout: 10_000 })
    await bind.getByPlaceholder('请输入支付宝账号').fill(FRIEND.mobile)
    await bind.getByRole('button', { name: '绑定' }).click()
    await form.waitFor({ state: 'visible' })
    // The amount is not typed again, so this also relies on the withdrawal page keeping its 2.00
    // while the binding page was on top.
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => toast(friend)).toBe('提现申请已提交，请等待审核')
    // The money leaves the balance on application, before the operator pays: 5.30 becomes 3.30
    // here.
    expect(await walletBalance(friend)).toBe(toFixed2(sub(s.friendBalance, '2.00')))

    const w = await service.app.db.one<{ id: number }>('SELECT w.id FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.mobile = ? AND w.status = 0', [FRIEND.mobile])
    await desk.getByRole('link', { name: '提现申请' }).click()
    await desk.locator(`tr[data-row="${w!.id}"]`).getByRole('button', { name: '打款' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // Only the form of the paid amount is checked here; the 2.00 is checked in the friend's wallet
    // record below.
    await expect.poll(() => desk.getByRole('status').innerText()).toMatch(new RegExp(`^提现 ${w!.id} 已打款 \\d+\\.\\d{2} 元$`))

    const wallet = frame(friend, 'pages/mine/wallet/myWallet')
    // Called for its reload, not its result: the wallet has to be fetched again to show the
    // payment just made.
    await walletBalance(friend)
    await wallet.getByText('提现明细').click()
    // Relies on the withdrawal being the first record listed.
    await expect.poll(() => wallet.locator('.rec').first().innerText()).toContain('已到账')
    expect(await wallet.locator('.rec').first().innerText()).toContain('-2.00元')
  }, STEP_MS)

  it('the inviter finds the rewards for the friend in the wallet records', async () => {
    const inviter = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(inviter, taker.mobile, taker.password)
    await walletBalance(inviter)
    const records = frame(inviter, 'pages/mine/wallet/myWallet').locator('.rec')
    // Polls the joined text of the records until the first-task reward is there, so the single
    // read that follows works on a loaded list.
    await expect.poll(async () => (await records.allInnerTexts()).join('\n'), { timeout: 15_000 }).toContain('好友' + FRIEND.nick + '完成首次任务')
    // the demo data has rewards for other friends: these are the ones for this friend
    const lines = await records.allInnerTexts()
    for (const kind of ['邀请注册奖励', '邀请首单奖励', '徒弟收益分成', '邀请首提奖励']) {
      // Kind and nick must stand in the same record; finding them in two different ones does not
      // count. Passing `kind` as the message names the missing reward when it fails.
      expect(lines.some((l) => l.includes(kind) && l.includes('好友' + FRIEND.nick)), kind).toBe(true)
    }
    // This phone exists only in this test, so its errors are checked here and not in the final
    // one.
    expect(inviter.errors).toEqual([])
    await inviter.context().close()
  }, STEP_MS)

  it('left no error on any screen', async () => {
    // Errors were collected from the moment each page opened, so this covers all the earlier
    // steps, not just the screen now showing.
    for (const p of [pub, desk, friend]) {
      expect(p.errors).toEqual([])
      await p.context().close()
    }
  })
})
