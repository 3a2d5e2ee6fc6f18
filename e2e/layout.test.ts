// Where things stand on the screen and how they wrap, at the widths of a large and a small phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, PHONE, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!
const WIDTHS = [PHONE.width, 320]

/**
 * One running service is shared by the tests of this suite; the tests only look at pages or fill
 * fields, and each signs in on a page it closes again.
 */
let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  // The browser goes first, so that no open page is still calling the service while it shuts down.
  // The `?.` on the next step covers a start that failed and left `service` unset.
  await closeBrowser()
  await service?.close()
})

/**
 * Frames are marked with the bare route, so the leading slash and the query are dropped:
 * `/pages/task/report?id=1` is looked up as `pages/task/report`.
 */
const frameOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route.replace(/^\//, '').split('?')[0]}"]`)

/** Runs `check` at each phone width, the page laid out anew at each. */
async function atEachWidth(page: Page, check: (width: number) => Promise<void>): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: PHONE.height })
    // The callers measure boxes once, without polling, so the layout gets a moment to settle after
    // the resize.
    await page.waitForTimeout(200)
    await check(width)
  }
}

describe('money screens', () => {
  it.each([
    ['/pages/mine/wallet/myWallet', '账户余额', '今日收益(元)'],
    ['/pages/mine/wallet/species', '金币余额', '今日收益(个)'],
  ])('%s: the balance stands under "%s", the figures above theirs', async (route, label, figure) => {
    const page = await openSignedIn(service, taker, route)
    const screen = frameOf(page, route)
    // The balance must show a number before anything is measured; boxes taken earlier would
    // describe a screen still without its data.
    await expect.poll(() => screen.locator('.balance').innerText()).toMatch(/^\d/)
    await atEachWidth(page, async () => {
      const [labelBox, balanceBox] = [await screen.getByText(label, { exact: true }).boundingBox(), await screen.locator('.balance').boundingBox()]
      // One pixel of slack absorbs fractional layout: with a label at y 100 and 20 high, the
      // balance may start at 119 but not at 118. `boundingBox` gives null for an element that is
      // not visible, and the `!` then makes the test fail here.
      expect(balanceBox!.y).toBeGreaterThanOrEqual(labelBox!.y + labelBox!.height - 1)
      const caption = await screen.getByText(figure, { exact: true }).boundingBox()
      // The caption belongs to the first figure, so the first number is the one that has to end
      // above it.
      const value = await screen.locator('.figure b').first().boundingBox()
      expect(value!.y + value!.height).toBeLessThanOrEqual(caption!.y + 1)
    })
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('wallet records: a kind stays on one line and the amount keeps clear of the text beside it', async () => {
    const route = '/pages/mine/wallet/myWallet'
    const page = await openSignedIn(service, taker, route)
    const screen = frameOf(page, route)
    // Waiting for several records also keeps the loop below from passing on an empty list.
    await expect.poll(() => screen.locator('.rec').count()).toBeGreaterThan(3)
    await atEachWidth(page, async (width) => {
      // All boxes are read in one call inside the page, so the numbers of a row belong to the same
      // layout.
      const rows = await screen.locator('.rec').evaluateAll((els) => els.map((el) => {
        const kind = el.querySelector('.rec-title > span:first-child')!.getBoundingClientRect()
        const title = el.querySelector('.rec-title')!.getBoundingClientRect()
        const amount = el.querySelector('.rec-amount')!.getBoundingClientRect()
        const line = parseFloat(getComputedStyle(el.querySelector('.rec-title')!).fontSize)
        // The line height is taken as 1.2 times the font size. At 16px that is 19.2px, so a kind
        // 19px high rounds to 1 line and one of 38px to 2. `room` is the gap from title to amount,
        // `edge` the gap from amount to the row's right side; an overlap makes them negative.
        return { lines: Math.round(kind.height / (line * 1.2)), room: amount.left - title.right, edge: el.getBoundingClientRect().right - amount.right }
      }))
      for (const r of rows) {
        expect(r.lines, `width ${width}`).toBe(1)
        expect(r.room, `width ${width}`).toBeGreaterThanOrEqual(8)
        expect(r.edge, `width ${width}`).toBeGreaterThanOrEqual(8)
      }
    })
    await page.context().close()
  })
})

describe('the complaint list', () => {
  it('"处理" shows two whole lines of a long result and nothing of a third; the columns line up with their heads', async () => {
    const route = '/pages/mine/report/report'
    const page = await openSignedIn(service, taker, route)
    const list = frameOf(page, route)
    const long = list.locator('.row', { hasText: '经核实' }).locator('.outcome')
    await long.waitFor()
    await atEachWidth(page, async (width) => {
      const box = await long.evaluate((el) => {
        // A computed line height of `normal` parses to NaN, which is falsy, so the estimate of 1.2
        // times the font size steps in.
        const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2
        // `clientHeight` is the part on view and `scrollHeight` the whole text, so the second
        // being larger proves that something is hidden.
        return { shown: el.clientHeight / line, cut: el.scrollHeight > el.clientHeight }
      })
      expect(box.cut, `width ${width}`).toBe(true)
      // Two lines give about 2; the extra 0.2 leaves room for rounding, while a strip of a third
      // line wider than that fails.
      expect(box.shown, `width ${width}`).toBeLessThan(2.2)
      // Centres are compared rather than left edges, because a head and its cell may hold texts of
      // different width.
      const centre = async (l: Locator) => { const b = (await l.boundingBox())!; return b.x + b.width / 2 }
      const heads = list.locator('.head [role="columnheader"]')
      // The head is a `.row` too, so it is excluded to reach the first row of data.
      const cells = list.locator('.row:not(.head)').first().locator('[role="cell"]')
      for (let i = 0; i < 4; i++) expect(Math.abs(await centre(heads.nth(i)) - await centre(cells.nth(i))), `width ${width}, column ${i}`).toBeLessThan(2)
    })
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('limited text fields', () => {
  // Each emoji is one character to the reader but two UTF-16 units, so these 21 have a `length` of
  // 42. A field that counted units would stop at 10 of them when the limit is 20.
  const emoji = '😀'.repeat(21)
  it.each([
    ['the refusal reason', publisher, '/pages/mine/rewardManagement/audit?id=1&type=1', '请输入拒绝原因', '.au-count', 20],
    ['the report reason', taker, '/pages/task/report?id=1', '请输入举报理由', '.counter', 200],
  ])('%s takes as many characters as its count says, emoji included', async (_name, account, route, placeholder, counter, max) => {
    const page = await openSignedIn(service, account, route)
    // The refusal field appears after "拒绝" is pressed, while the report field is on its page from
    // the start; the limit tells the two rows apart.
    if (max === 20) await frameOf(page, route).getByRole('button', { name: '拒绝', exact: true }).click()
    const field = page.getByPlaceholder(placeholder)
    // Both texts are one character too long and end in emoji, so the cut falls among them: 21 for
    // a limit of 20, and 180 plus 21, that is 201, for a limit of 200.
    const text = max === 20 ? emoji : '好'.repeat(max - 20) + emoji
    await field.fill(text)
    // `Array.from` splits by code point, so an emoji counts as one, and half of a split pair would
    // count too.
    await expect.poll(async () => Array.from(await field.inputValue()).length).toBe(max)
    expect(await page.locator(counter).filter({ visible: true }).innerText()).toBe(`${max}/${max}`)
    await page.context().close()
  })
})

describe('the release form', () => {
  it('a tap on the agreement\'s text ticks it, as on login', async () => {
    const type = await service.app.db.one<{ id: number }>('SELECT id FROM task_types ORDER BY sort, id LIMIT 1')
    const route = `/pages/release/release?id=${type!.id}`
    const page = await openSignedIn(service, publisher, route)
    const form = frameOf(page, route)
    const box = form.getByTestId('release-agree')
    // The box has to start unticked, otherwise the first tap below would prove nothing.
    expect(await box.getAttribute('aria-checked')).toBe('false')
    await form.getByText('我已阅读并同意遵守').click()
    expect(await box.getAttribute('aria-checked')).toBe('true')
    // The sentence has text at both ends. Tapping the second part takes the tick away again, which
    // shows that it toggles the same box.
    await form.getByText('的全部内容').click()
    expect(await box.getAttribute('aria-checked')).toBe('false')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
