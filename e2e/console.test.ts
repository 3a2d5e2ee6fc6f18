/*
 * Follows one operator through the console in a real browser: sign-in, approving a task, paying a
 * withdrawal, reading the log and the ledger, signing out. The work is prepared first without the
 * browser: the operator comes from the command, the task from a seed helper, the withdrawal from
 * the client's own API. After each decision the test checks the message on screen and then the row
 * in the database. The steps share one service and build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, DEMO_ACCOUNTS, launchBrowser, startService, type Service } from './harness'
import { runOperator } from '../server/src/operator'
import { insertPaidTask } from '../server/src/seed/tasks'
import { checkLedger } from '../server/test/helpers'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!
const PASSWORD = 'console-pass-2026'

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * Collects script errors, console errors and responses of 400 or above in page.errors, which the
 * test expects to be empty at the end. The rejected sign-in must therefore answer with a status
 * below 400.
 */
async function desk(): Promise<Page & { errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = (await context.newPage()) as Page & { errors: string[] }
  // Set before the listeners, which push into it.
  page.errors = []
  page.on('pageerror', (e) => page.errors.push(String(e)))
  page.on('console', (m) => { if (m.type() === 'error') page.errors.push(m.text()) })
  page.on('response', (r) => { if (r.status() >= 400) page.errors.push(`${r.status()} ${r.url()}`) })
  return page
}

const rowOf = (page: Page, id: number | string) => page.locator(`tr[data-row="${id}"]`)
const dialog = (page: Page) => page.getByRole('dialog')

describe('the operator console in the browser', () => {
  it('an operator signs in, approves a waiting task, pays a withdrawal, and the action log shows both', async () => {
    const db = service.app.db
    // The command gets the same database as the running service, so the new operator can sign in
    // there.
    const store = { databaseUrl: service.settings.databaseUrl, database: service.settings.database }
    const made = await runOperator(['add-operator', 'chen'], store, { secret: async () => PASSWORD })
    expect(made.ok, made.out).toBe(true)

    const pub = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [publisher.mobile]))!
    // Status 0 is waiting for approval and becomes 1 once it is given; the insert runs in a
    // transaction.
    const taskId = await db.tx(() => insertPaidTask(db, {
      userId: pub.id, typeId: 1, title: '控制台待审任务', tradeNo: 'TKCONSOLE1', price: 150, quantity: 4, chargePercent: 10, createdAt: Date.now(), status: 0,
    }))
    const u = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [taker.mobile]))!
    await db.run("UPDATE users SET alipay_account = '13912345678', alipay_name = '王小明' WHERE id = ?", [u.id])
    // The request is handed to the app without the browser, so these calls leave no trace in
    // page.errors.
    const form = (url: string, body: string) => service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
    const token = (await form('/api/user/login', `account=${taker.mobile}&password=${taker.password}`)).json().data.userinfo.token as string
    const asked = await form('/api/user/withdrawal_submit', `token=${token}&userId=${u.id}&type=alipay&money=10.00`)
    expect(asked.json(), asked.body).toMatchObject({ code: 1 })
    // Sorted newest first, to get the request just made and not an older pending one.
    const withdrawId = (await db.one<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0 ORDER BY id DESC', [u.id]))!.id

    const page = await desk()
    await page.goto(service.url + 'operator/')
    await page.getByLabel('账号').fill('chen')
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('账号或密码错误')
    // The account name stays in the form after the refusal, so only the password is typed again.
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()

    // the task: a double click on the confirmation acts once
    await page.getByRole('link', { name: '待审核任务' }).click()
    await rowOf(page, taskId).getByRole('button', { name: '通过' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).dblclick()
    await expect.poll(() => page.getByRole('status').innerText()).toBe(`任务 ${taskId} 已通过并上架`)
    await expect(rowOf(page, taskId).count()).resolves.toBe(0)
    expect(await db.one('SELECT status FROM tasks WHERE id = ?', [taskId])).toEqual({ status: 1 })

    await page.getByRole('link', { name: '提现申请' }).click()
    await rowOf(page, withdrawId).getByRole('button', { name: '打款' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain('确认已向该账户打款')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // 10.00 was requested and 9.90 is paid out, 0.10 less.
    await expect.poll(() => page.getByRole('status').innerText()).toBe(`提现 ${withdrawId} 已打款 9.90 元`)
    expect(await db.one('SELECT status FROM withdrawals WHERE id = ?', [withdrawId])).toEqual({ status: 1 })

    await page.getByRole('link', { name: '操作记录' }).click()
    const log = page.locator('tbody tr')
    // Three entries at least: adding the operator, the approval and the payment.
    await expect.poll(() => log.count()).toBeGreaterThanOrEqual(3)
    const lines = await log.allInnerTexts()
    // Exactly one approval line is what proves that the double click acted once.
    expect(lines.filter((l) => /chen\s+approve\s+/.test(l))).toHaveLength(1)
    expect(lines.find((l) => /chen\s+approve\s+/.test(l))).toContain(String(taskId))
    expect(lines.find((l) => /chen\s+pay\s+/.test(l))).toContain(String(withdrawId))
    // The account made by the command is logged under command line, not under an operator's name.
    expect(lines.some((l) => /command line\s+add-operator\s+chen/.test(l))).toBe(true)

    await page.getByRole('link', { name: '账本核对' }).click()
    await expect.poll(() => page.getByTestId('ledger-verdict').innerText()).toMatch(/^账本平衡/)
    // The page gives its own verdict; the helper then checks the ledger from the service's side,
    // after the payment has gone through.
    await checkLedger(service.app)

    await page.getByRole('button', { name: '退出' }).click()
    await page.getByLabel('账号').waitFor()
    expect(page.errors).toEqual([])
  })
})
