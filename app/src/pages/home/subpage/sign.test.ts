/*
 * Checks the sign-in page against a fake service with the clock held at 5 March 2026. The open
 * helper freezes the date, signs a user in, registers the sign-in info and loads the page, so a
 * test starts from a calendar that is already marked. The tests then read the page's fields, or
 * call sign and look at the reward popup, the toast and the reloaded marks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import SignPage, { ruleRows } from './sign'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'

// Puts the real clock back, because open replaces Date for the whole process.
afterEach(() => { vi.useRealTimers() })

const INFO = {
  code: 1, msg: '',
  data: { data: [{ sign_time: '2026-03-07 09:00:00' }, { sign_time: '2026-03-02 10:00:00' }], lianxu: 2, explain: '<div>1. 每天一次</div><div>2. 连续加倍</div>' },
}

async function open(info: unknown = INFO) {
  // The clock must be set before the page is created, since the page reads the date in a field
  // initializer. With just Date replaced, real timers and promises keep running.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 0, 0), toFake: ['Date'] })
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/getSignInfo', info)
  const page = await openPage(SignPage, ctx)
  return { ctx, page }
}

/**
 * Dates of the flagged cells in calendar order, whatever order the records came in.
 */
const marked = (p: SignPage) => p.dayArr.filter((c) => c.flag).map((c) => c.date)

describe('sign-in page', () => {
  it('builds this month, marks the signed days and shows streak and rules', async () => {
    const { page } = await open()
    // 5 March 2026 is a Thursday, which getDay counts as 4. The 31 days starting on a Sunday need
    // no cells in front and four behind, which makes 35.
    expect([page.localDate, page.index]).toEqual(['2026/03/05', 4])
    // March 2026 starts on a Sunday and ends on a Tuesday
    expect(page.dayArr).toHaveLength(35)
    expect(marked(page)).toEqual(['2026/03/02', '2026/03/07'])
    expect(page.lianxu).toBe(2)
    expect(page.ruleArr).toEqual(['<div>1. 每天一次</div>', '<div>2. 连续加倍</div>'])
  })

  it('"sign empty" marks nothing and still shows streak and rules', async () => {
    const { page } = await open({ code: 1, msg: '', data: { data: 'sign empty', lianxu: 0, explain: '<div>规则</div>' } })
    expect(marked(page)).toEqual([])
    expect([page.lianxu, page.ruleArr]).toEqual([0, ['<div>规则</div>']])
  })

  it.each([
    ['<div>a</div>tail', ['<div>a</div>']],
    ['no rows here', []],
    [undefined, []],
  ])('rule rows of %j', (explain, rows) => {
    expect(ruleRows(explain)).toEqual(rows)
  })

  it('a sign-in shows the reward popup and reloads the marks', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/user/sign', { code: 1, msg: { reward: '0.30' }, data: null })
    // The earlier info answer is dropped so that the reload after signing gets the one with streak
    // 3 and the third record.
    ctx.service.reset('/api/user/getSignInfo')
    ctx.service.on('/api/user/getSignInfo', { ...INFO, data: { ...INFO.data, lianxu: 3, data: [...INFO.data.data, { sign_time: '2026-03-05 10:00:00' }] } })
    await page.sign()
    await settle()
    expect([page.isJoin, page.price, page.lianxu]).toEqual([true, '0.30', 3])
    expect(marked(page)).toContain('2026/03/05')
    page.close()
    expect(page.isJoin).toBe(false)
  })

  it('a refused sign-in shows the service text and nothing else changes', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/user/sign', { code: 0, msg: '今天已经签到过了，明天再来吧', data: null })
    await page.sign()
    // The single info request is the one made on opening; a refusal causes no reload.
    expect([ctx.ui.lastToast, page.isJoin, ctx.service.calls('/api/user/getSignInfo').length]).toEqual(['今天已经签到过了，明天再来吧', false, 1])
  })

  it('a failed info request leaves the calendar unmarked, no streak and no rules', async () => {
    const { page } = await open(null)
    // The streak is still its initial empty text, not 0, because a null answer returns before any
    // field is set.
    expect([marked(page), page.lianxu, page.ruleArr]).toEqual([[], '', []])
    expect(page.dayArr).toHaveLength(35)
  })
})
