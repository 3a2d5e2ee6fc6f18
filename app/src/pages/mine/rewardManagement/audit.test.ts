/*
 * Tests the page that approves or refuses submissions, steps to the next one and shows their
 * proof. open signs in, registers the first submission and loads the page with id 11; further
 * answers are registered per test and served in order. The central rule is that decisions follow
 * pid, which starts as the query's id and moves on only when nextMission gets a new submission.
 * Request fields come back from the fake as strings, while record ids stay numbers.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn, FAKE_BASE, type TestContext } from '../../../platform/fake'
import AuditPage from './audit'

const sub = (id: number, content: unknown = { url: ['/uploads/a.png', '/uploads/b.png'], info: '13800000001' }) => ({
  id, tasklist_id: 7, user_id: 10001, nickname: '赚客' + id, avatar: '/uploads/u.png',
  submit_time: '2026-12-23 10:00', updatetime: '2026-12-23 10:05', content,
})

async function open(type = '1', first: unknown = sub(11)): Promise<{ ctx: TestContext; page: AuditPage }> {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/task/examine', { code: 1, msg: '', data: first })
  const page = await openPage(AuditPage, ctx, { id: '11', type })
  return { ctx, page }
}

describe('submission review', () => {
  it.each([
    ['/api/task/examine_adopt', (p: AuditPage) => p.adoptPu()],
    ['/api/task/refuse', (p: AuditPage) => { p.refuse(); p.setReason('截图不符'); return p.query() }],
  ] as const)('after two "下一个", %s acts on the submission now shown', async (path, act) => {
    const { ctx, page } = await open()
    ctx.service.on('/api/task/examine_change', { code: 1, msg: '', data: sub(12, { url: [], info: '' }) })
      .on('/api/task/examine_change', { code: 1, msg: '', data: { ...sub(13), tasklist_id: 7 } })
    ctx.service.on(path, { code: 1, msg: '', data: null })

    await page.nextMission()
    expect(page.examineList!.nickname).toBe('赚客12')
    expect(page.cont).toEqual({ url: [], info: '' })
    await page.nextMission()
    // Each request names the submission shown at that moment, so the second carries 12, the id the
    // first answer brought.
    expect(ctx.service.calls('/api/task/examine_change').map((c) => c.fields)).toEqual([
      { token: 'tok-1', taskId: '7', orderId: '11' },
      { token: 'tok-1', taskId: '7', orderId: '12' },
    ])

    await act(page)
    // pid is the number 13 by now, set from the second answer; had it stayed at 11, the decision
    // would hit the first submission.
    expect(ctx.service.last(path)!.fields.orderId).toBe('13')
    expect(ctx.nav.log).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('"下一个" refused keeps the submission and toasts the message with the success icon', async () => {
    const { ctx, page } = await open()
    const icons: unknown[] = []
    const toast = ctx.ui.toast.bind(ctx.ui)
    // The wrapper notes the icon and still calls the bound original, because toasts records just
    // the text.
    ctx.ui.toast = (t, o) => { icons.push(o?.icon); toast(t, o) }
    ctx.service.on('/api/task/examine_change', { code: 0, msg: '没有更多待审核', data: null })
    await page.nextMission()
    expect(ctx.ui.toasts).toEqual(['没有更多待审核'])
    expect(icons).toEqual(['success'])
    // pid is still the text from the query and examineList.id the number from the answer, since
    // loading does not rewrite pid.
    expect(page.pid).toBe('11')
    expect(page.examineList!.id).toBe(11)
  })

  it('approve goes back whatever the server answers, once', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/task/examine_adopt', { code: 0, msg: '已审核', data: null })
    // Both calls start before either answer arrives. The first sets deciding before its await, so
    // the second returns without posting.
    await Promise.all([page.adoptPu(), page.adoptPu()])
    expect(ctx.service.calls('/api/task/examine_adopt')).toHaveLength(1)
    expect(ctx.nav.log).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(ctx.ui.toasts).toEqual([])
  })

  it.each([
    ['', null, '拒绝内容不能为空'],
    ['   ', null, '拒绝内容不能为空'],
    ['截图不符', '截图不符', null],
    ['一二三四五六七八九十一二三四五六七八九十多余的字', '一二三四五六七八九十一二三四五六七八九十', null],
    ['😀'.repeat(25), '😀'.repeat(20), null],
  ])('refusal reason %j is sent as %j', async (typed, sent, toast) => {
    // The rows cover both limits: blank text trims to nothing and is not posted, and 25 emoji are
    // cut to 20 without splitting a surrogate pair.
    const { ctx, page } = await open()
    ctx.service.on('/api/task/refuse', { code: 1, msg: '', data: null })
    page.refuse()
    page.setReason(typed)
    await page.query()
    const calls = ctx.service.calls('/api/task/refuse')
    expect(calls.map((c) => c.fields.content)).toEqual(sent === null ? [] : [sent])
    expect(ctx.ui.toasts).toEqual(toast ? [toast] : [])
    if (sent !== null) expect(calls[0].fields.orderId).toBe('11')
  })

  it('refuse refused by the server stays with the dialog open', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/task/refuse', { code: 0, msg: '失败', data: null })
    page.refuse()
    page.setReason('不符合要求')
    await page.query()
    // Unlike approve, query goes back only on success; otherwise it clears deciding, so the reason
    // can be sent again.
    expect(page.isShow).toBe(true)
    expect(ctx.nav.log).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('previews, saves and copies the proof', async () => {
    const { ctx, page } = await open('2')
    expect(page.canDecide).toBe(false)
    page.bigImg()
    expect(ctx.phone.previews).toEqual([{ urls: [FAKE_BASE + '/uploads/a.png', FAKE_BASE + '/uploads/b.png'], current: 0 }])
    await page.cuntu('/uploads/b.png')
    expect(ctx.phone.saved).toEqual([FAKE_BASE + '/uploads/b.png'])
    await page.fuzhi()
    expect(ctx.phone.clipboard).toBe('13800000001')
    expect(ctx.ui.toasts).toEqual(['保存成功', '复制成功'])
    // With saving made to fail, cuntu shows no toast, so the count stays at two.
    ctx.phone.saveImageToAlbum = async () => false
    await page.cuntu('/uploads/a.png')
    expect(ctx.ui.toasts).toHaveLength(2)
    await page.lianzhuan()
    expect(ctx.nav.last!.url).toBe('/pages/member/duihua?id=10001')
  })

  it.each([
    ['one picture noted', [{ url: '/uploads/b.png', order_ids: [3, 9] }], { '/uploads/b.png': ['3', '9'] }],
    ['a note without orders, or of another shape', [{ url: '/uploads/a.png', order_ids: [] }, { url: 5, order_ids: [1] }, 'x'], {}],
    ['no note at all', undefined, {}],
  ])('"疑似重复截图" with %s', async (_, repeat, marks) => {
    const { ctx, page } = await open('1', { ...sub(11), repeat })
    // Order numbers come back as text, 3 as '3'; a picture without a usable note gives an empty
    // list.
    for (const p of ['/uploads/a.png', '/uploads/b.png']) expect(page.repeatOf(p)).toEqual(marks[p as keyof typeof marks] ?? [])
    // the next submission brings its own notes, not the last one's
    ctx.service.on('/api/task/examine_change', { code: 1, msg: '', data: sub(12) })
    // show rebuilds repeats from each record, and sub(12) has no repeat field.
    await page.nextMission()
    expect(page.repeatOf('/uploads/b.png')).toEqual([])
  })
})
