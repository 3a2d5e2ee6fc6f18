/*
 * Takes the start popup from a queued service answer through init to tap, then checks whether it
 * is shown and what the fake navigator logged.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signIn, type TestContext } from '../../platform/fake'
import { HomePopup, POPUP_PATH } from './homePopup'

function popup(ctx: TestContext) {
  // The dependencies go in as a function, which HomePopup calls at init and again when a tap
  // navigates.
  return new HomePopup(() => ({ api: ctx.api, session: ctx.session, nav: ctx.nav }))
}

const item = (id: number, jump_type: number, jump_url: string) => ({ id, image: `/uploads/p${id}.png`, jump_type, jump_url })

describe('start popup', () => {
  // The 401 answer carries a usable item, so the code alone must keep the popup hidden.
  it.each([
    ['401', { code: 401, msg: '请先登录', data: [item(1, 3, '5')] }],
    ['empty list', { code: 1, msg: '', data: [] }],
    ['no data', { code: 1, msg: '' }],
    ['transport failure', null],
  ])('stays hidden on %s', async (_n, answer) => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on(POPUP_PATH, answer)
    const p = popup(ctx)
    await p.init()
    expect(p.homeShow).toBe(false)
  })

  it('sends the token, makes pictures absolute and puts the last item on top', async () => {
    const ctx = createTestContext()
    signIn(ctx, { token: 'abc' })
    // Code 0 still shows the popup: init turns away 401 and otherwise goes by whether the list has
    // items.
    ctx.service.on(POPUP_PATH, { code: 0, msg: '', data: [item(1, 4, '/pages/a'), item(2, 3, '42')] })
    const p = popup(ctx)
    await p.init()
    expect(ctx.service.last(POPUP_PATH)!.fields).toEqual({ token: 'abc' })
    expect(p.homeShow).toBe(true)
    // The double slash is expected, since media joins base and path without trimming either.
    expect(p.obj.map((x) => x.image)).toEqual(['https://svc.test//uploads/p1.png', 'https://svc.test//uploads/p2.png'])
    p.tap()
    expect(ctx.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/task/detail?id=42', opts: undefined }])
    expect(p.homeShow).toBe(false)
  })

  // Kind 3 puts jump_url into the task id; kind 4 opens it as a route, adding a missing leading
  // slash. Kinds 1 and 2 open nothing and leave the popup showing.
  it.each([
    [3, '42', '/pages/task/detail?id=42'],
    [4, '/pages/home/subpage/sign', '/pages/home/subpage/sign'],
    [4, 'pages/home/subpage/sign', '/pages/home/subpage/sign'],
    [1, '/pages/home/subpage/sign', null],
    [2, '/pages/home/subpage/sign', null],
  ])('jump_type %s to %s', async (kind, url, opened) => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on(POPUP_PATH, { code: 1, msg: '', data: [item(9, kind, url)] })
    const p = popup(ctx)
    await p.init()
    p.tap()
    expect(ctx.nav.log.map((l) => l.url)).toEqual(opened ? [opened] : [])
    expect(p.homeShow).toBe(!opened)
  })
})
