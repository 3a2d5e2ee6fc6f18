/*
 * Exercises the resubmission page on the fake platform: loading an order, replacing or adding
 * uploads, sending the work again, giving up and navigating. Most cases start from one helper that
 * signs in, queues the task details and opens the page, then queue the answer for the action under
 * test. The results are read from the steps on show, from the submission record, and from the
 * recorded requests, since an upload has to reach both the step and the record.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../../platform/fake'
import OrderUnqualifiedPage from './orderunqualified'

/**
 * Sample details for one order. Overrides replace whole top-level fields, so passing a user with
 * just an id drops its avatar and bond. The two kind-4 steps sit at indexes 1 and 3 with an
 * information step between them, so a position in the upload list (0 or 1) differs from the step's
 * index.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    id: 7, trade_no: 'T2026', title: '下载注册', image: '/uploads/t.png', user_id: 10002, price: '2.50', is_chong: 1,
    illustrate: '先报名。', taskdescription: '', tasksteps: [
      { ids: 0, title: '打开', url: 'https://ex.test/a' },
      { ids: 4, title: '截图一', url: ['/uploads/s1.png'] },
      { ids: 5, title: '手机号' },
      { ids: 4, title: '截图二', url: ['/uploads/s2.png'] },
    ],
    type: 5, order_id: 55, content: { url: ['/uploads/old1.png', '/uploads/old2.png'], info: '13800000001' },
    user: { reminder: 0, avatar: '/uploads/u.png', id: 10002, bond: '50.00', user_level_id: 'V2' },
    ...over,
  }
}

/**
 * The details answer must be queued before the page opens, because opening requests it. Settling
 * before the return lets each test start from loaded steps.
 */
async function open(over: Record<string, unknown> = {}) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task(over) })
  const page = await openPage(OrderUnqualifiedPage, ctx, { tasklist_id: '7', orderId: '55' })
  await settle()
  return { ctx, page }
}

/**
 * Picks the screenshot steps in their original order, which is also the order in which earlier
 * uploads are dealt out.
 */
const kind4 = (p: { detail: { tasksteps?: { ids: number; url?: unknown }[] } }) => p.detail.tasksteps!.filter((s) => s.ids === 4)

describe('resubmission', () => {
  it('loads for the order and spreads the earlier submission over the kind-4 steps', async () => {
    const { ctx, page } = await open()
    expect(ctx.service.last('/api/task/taskdetails')!.fields).toEqual({ id: '7', token: 'tok-1', orderId: '55' })
    // Each step keeps its sample first and gets one earlier upload behind it: old1 goes to the
    // first kind-4 step, old2 to the second.
    expect(kind4(page).map((s) => s.url)).toEqual([['/uploads/s1.png', '/uploads/old1.png'], ['/uploads/s2.png', '/uploads/old2.png']])
    // The stored content has no info1 to info3, so the record fills them with empty strings.
    expect(page.textObj).toEqual({ url: ['/uploads/old1.png', '/uploads/old2.png'], info: '13800000001', info1: '', info2: '', info3: '' })
    expect(page.stepView.replace).toBe(true)
  })

  it('"重新扫码上传" replaces the earlier upload at its position and the resubmission carries it there', async () => {
    const { ctx, page } = await open()
    ctx.phone.picked.push([{ path: 'blob:new', size: 1, name: 'n.png' }])
    // The upload answer is JSON text here and a plain object in the next test; the page has to
    // accept both.
    ctx.service.on('/index.php/api/common/upload', JSON.stringify({ code: 1, data: { url: '/uploads/new.png', fullurl: '' } }))
    await page.replaceImage(kind4(page)[0] as never)
    const up = ctx.service.last('/index.php/api/common/upload')!
    expect([up.upload?.fileField, up.fields]).toEqual(['file', {}])
    // The sample at index 0 stays and the earlier upload at index 1 gives way to the new one.
    expect(kind4(page)[0].url).toEqual(['/uploads/s1.png', '/uploads/new.png'])
    ctx.service.on('/api/order/submit_task', { code: 1, msg: '提交成功' })
    await page.submitTask()
    // The order travels as id and the task as taskId, while the content is a JSON string that has
    // to be parsed before comparing.
    const f = ctx.service.last('/api/order/submit_task')!.fields
    expect([f.id, f.taskId, f.token]).toEqual(['55', '7', 'tok-1'])
    // The new picture takes old1's place at index 0 and old2 keeps index 1, so each upload still
    // belongs to its step.
    expect(JSON.parse(f.content)).toEqual({ url: ['/uploads/new.png', '/uploads/old2.png'], info: '13800000001', info1: '', info2: '', info3: '' })
    expect(ctx.ui.lastToast).toBe('提交成功')
    // One details request comes from opening the page, the other from the reload after the
    // accepted submission.
    expect(ctx.service.calls('/api/task/taskdetails')).toHaveLength(2)
  })

  it('in state 0 the add tile appends the upload to its step and to the submission', async () => {
    // With null content there are no earlier uploads. The picture added to the second kind-4 step
    // therefore lands behind that step's sample, but at index 0 of the submission.
    const { ctx, page } = await open({ type: 0, content: null })
    ctx.phone.picked.push([{ path: 'blob:new', size: 1, name: 'n.png' }])
    ctx.service.on('/index.php/api/common/upload', { code: 1, data: { url: '/uploads/new.png' } })
    await page.addImage(kind4(page)[1] as never)
    expect([kind4(page).map((s) => s.url), page.textObj.url]).toEqual([[['/uploads/s1.png'], ['/uploads/s2.png', '/uploads/new.png']], ['/uploads/new.png']])
  })

  it('a failed upload replaces nothing', async () => {
    const { ctx, page } = await open()
    ctx.phone.picked.push([{ path: 'blob:new', size: 1, name: 'n.png' }])
    ctx.service.on('/index.php/api/common/upload', { code: 0, msg: 'x' })
    await page.replaceImage(kind4(page)[0] as never)
    // Code 0 from the upload address leaves both earlier addresses in the record, in their old
    // order.
    expect(page.textObj.url).toEqual(['/uploads/old1.png', '/uploads/old2.png'])
  })

  // Each row gives a state, an action and the toast expected last. The final two rows fix the
  // order of the checks: with uploads and information both missing, the message about uploads
  // wins.
  it.each([
    ['"打开链接" in state 5', 5, (p: OrderUnqualifiedPage) => p.openLink(p.detail.tasksteps![0]), '该任务待提交'],
    ['"保存扫码" in state 5', 5, (p: OrderUnqualifiedPage) => p.saveQr('/uploads/q.png'), '保存成功'],
    ['choosing an image in state 2', 2, (p: OrderUnqualifiedPage) => p.addImage(p.detail.tasksteps![1]), '该任务待提交'],
    ['"审核中" in state 4', 4, (p: OrderUnqualifiedPage) => p.underReview(), '该任务审核中'],
    ['resubmit without info', 5, (p: OrderUnqualifiedPage) => { p.textObj.info = ''; return p.submitTask() }, '请根据任务步骤填写信息'],
    ['resubmit without uploads or info: uploads first', 5,
      (p: OrderUnqualifiedPage) => { p.textObj.url = []; p.textObj.info = ''; return p.submitTask() }, '请根据任务步骤上传图片'],
  ])('%s', async (_n, type, act, toast) => {
    const { ctx, page } = await open({ type })
    await act(page)
    expect(ctx.ui.lastToast).toBe(toast)
  })

  // Nothing compares the record with what was loaded, so an untouched prefilled submission still
  // produces one request.
  it('no repeat test: the unchanged submission is sent again', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/order/submit_task', { code: 1, msg: 'ok' })
    await page.submitTask()
    expect(ctx.service.calls('/api/order/submit_task')).toHaveLength(1)
  })

  it('give-up goes back to My orders on success', async () => {
    const { ctx, page } = await open()
    // Opens the give-up dialog first, so that the closed flag checked at the end shows a change
    // made by the successful answer.
    page.clickGiveUp()
    ctx.service.on('/api/task/giveup', { code: 1, msg: '已放弃' })
    await page.giveUp()
    expect(ctx.service.last('/api/task/giveup')!.fields).toEqual({ orderId: '55', token: 'tok-1' })
    expect([page.isgive, ctx.nav.last]).toEqual([false, { kind: 'navigateBack', delta: 1 }])
  })

  it('"平台自营" for the platform account, the level otherwise; "分享" opens the invitation', async () => {
    // The publisher's id alone decides this: the override carries no other user field.
    expect((await open({ user: { id: 16542 } })).page.isPlatform).toBe(true)
    const { ctx, page } = await open()
    expect(page.isPlatform).toBe(false)
    page.clickMenu('分享')
    page.openMember()
    expect(ctx.nav.log.map((l) => l.url)).toEqual(['/pages/home/subpage/invite', '/pages/member/member'])
  })

  it('a record without content leaves the samples alone and the submission empty', async () => {
    const { page } = await open({ content: null })
    // Without earlier uploads each step shows just its own sample, and samples are not counted as
    // the user's submission.
    expect(kind4(page).map((s) => s.url)).toEqual([['/uploads/s1.png'], ['/uploads/s2.png']])
    expect(page.textObj.url).toEqual([])
  })
})
