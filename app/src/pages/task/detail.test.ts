/*
 * Exercises the task detail page from loading to submission on a fake platform. task() supplies
 * the service record, open() signs in, registers that record as the reply and opens the page, and
 * step() picks a task step by its kind. Cases then call page methods and compare page state with
 * the requests, toasts, clipboard and navigation the context recorded. A case that needs a
 * different answer on reload resets the endpoint and registers a new reply before triggering it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, settle, signIn, type TestContext } from '../../platform/fake'
import TaskDetailPage from './detail'

/**
 * The overrides are spread last and only one level deep: passing user: { reminder: 1 } replaces
 * the whole user, dropping its id and avatar, and passing tasksteps replaces the full list.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    id: 7, trade_no: 'T2026', title: '下载注册', image: '/uploads/t.png', user_id: 10002, price: '2.50', is_chong: 0,
    classifications_id: '注册', entryname: 'App', surplus: 9, received: 3, timelimit: 2, audittime: 24, frequency: 1, equipment: 1,
    illustrate: '先报名。再做单。', taskdescription: '按步骤做', task_video: '', word_url: '',
    tasksteps: [
      { ids: 0, title: '打开', url: 'https://ex.test/a' },
      { ids: 1, title: '扫码', url: ['/uploads/qr.png'] },
      { ids: 2, title: '复制', url: 'CODE123' },
      { ids: 4, title: '截图', url: ['/uploads/sample.png'] },
      { ids: 5, title: '手机号' },
    ],
    type: 0, order_id: 55, content: null, djs: 0,
    user: { reminder: 0, avatar: '/uploads/u.png', id: 10002 },
    ...over,
  }
}

/**
 * setup runs after the default reply is registered but before the page opens, so it is the place
 * for platform settings that must hold during the load.
 */
async function open(over: Record<string, unknown> = {}, setup?: (ctx: TestContext) => void) {
  const ctx = createTestContext()
  signIn(ctx, { user_id: 99 })
  ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task(over) })
  setup?.(ctx)
  const page = await openPage(TaskDetailPage, ctx, { id: '7' })
  await settle()
  return { ctx, page }
}

/**
 * Returns the first step of that kind, as the page's own object, so later changes by the page can
 * be read through it. The kind must exist in the record, since the assertion hides an undefined
 * result.
 */
const step = (p: TaskDetailPage, ids: number) => p.detail.tasksteps!.find((s) => s.ids === ids)!

// Runs after failed cases too, so a fake clock cannot carry over into the next case.
afterEach(() => { vi.useRealTimers() })

describe('loading', () => {
  it('sends the task id, token and user_id and prepares the record', async () => {
    // A step of another kind sits between the two kind-5 steps to show that p numbers kind-5 steps
    // only: 0, undefined, 1 rather than 0, 1, 2.
    const { ctx, page } = await open({ tasksteps: [{ ids: 5, title: 'a' }, { ids: 0, title: 'b', url: 'x' }, { ids: 5, title: 'c' }] })
    expect(ctx.service.last('/api/task/taskdetails')!.fields).toEqual({ id: '7', token: 'tok-1', user_id: '99' })
    expect(page.detail.image).toBe(FAKE_BASE + '/uploads/t.png')
    expect(page.user.avatar).toBe(FAKE_BASE + '/uploads/u.png')
    // The text ends with the full stop it is split on, which leaves an empty last part.
    expect(page.array).toEqual(['先报名', '再做单', ''])
    expect(page.idsIs5Len).toBe(2)
    expect(page.detail.tasksteps!.map((s) => s.p)).toEqual([0, undefined, 1])
  })

  it('the four kind-5 fields go to info to info3; a fifth kind-5 step has none', async () => {
    const { page } = await open({ tasksteps: Array.from({ length: 5 }, (_, i) => ({ ids: 5, title: 'f' + i })) })
    expect(page.detail.tasksteps!.map((s) => page.infoKey(s))).toEqual(['info', 'info1', 'info2', 'info3', null])
    // The fifth step's key is null, so its value 'v4' must appear nowhere in textObj.
    page.detail.tasksteps!.forEach((s, i) => page.setInfo(s, 'v' + i))
    expect(page.textObj).toEqual({ url: [], info: 'v0', info1: 'v1', info2: 'v2', info3: 'v3' })
  })

  it('keeps the page as it was on a refusal', async () => {
    const { ctx, page } = await open()
    ctx.service.reset('/api/task/taskdetails')
    // The refusal carries null data; copying that into the page would lose the title checked
    // below.
    ctx.service.on('/api/task/taskdetails', { code: 0, msg: 'x', data: null })
    await page.getTaskDetails()
    expect(page.detail.title).toBe('下载注册')
  })

  it('opens the taking tips when reminder is 1, and "不再提示" ticks after the service agrees', async () => {
    const { ctx, page } = await open({ user: { reminder: 1 } })
    expect(page.isJoin).toBe(true)
    ctx.service.on('/api/task/reminder', { code: 0, msg: '稍后再试' })
    await page.clickReminder()
    // The tick waits for the service: a refusal shows its message and leaves isTcp false.
    expect([page.isTcp, ctx.ui.lastToast]).toEqual([false, '稍后再试'])
    ctx.service.reset('/api/task/reminder')
    ctx.service.on('/api/task/reminder', { code: 1, msg: '' })
    await page.clickReminder()
    expect(page.isTcp).toBe(true)
    expect(ctx.service.last('/api/task/reminder')!.fields).toEqual({ token: 'tok-1' })
  })
})

describe('countdown', () => {
  // Only the interval functions and Date are faked. setTimeout stays real, so awaited work that
  // relies on it can still finish while the countdown clock stands still.
  const fake = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.UTC(2026, 0, 1) })
  // Deadlines are in whole seconds, while Date counts milliseconds.
  const now = () => Math.round(Date.UTC(2026, 0, 1) / 1000)

  it('counts down, uncapped hours, and stops at the next load and at unload', async () => {
    fake()
    // After the one-second tick 120 * 3600 + 60 seconds remain, which reads 120:01:00; the hours
    // neither wrap at 24 nor stop at 99.
    const { ctx, page } = await open({ type: 4, djs: now() + 120 * 3600 + 61 })
    vi.advanceTimersByTime(1000)
    expect(page.dsjText).toBe('(剩余:120:01:00)')
    ctx.service.reset('/api/task/taskdetails')
    // With djs 0 the second load starts no countdown of its own, so an empty text and no timers
    // three seconds later mean the first interval was cleared.
    ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task({ type: 4, djs: 0 }) })
    await page.getTaskDetails()
    vi.advanceTimersByTime(3000)
    expect(page.dsjText).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a deadline already past shows "(任务已到期)" on the first tick and stops', async () => {
    fake()
    const { page } = await open({ type: 4, djs: now() - 5 })
    // Nothing is shown until an interval has passed, so the clock must move one second before the
    // text can be read.
    vi.advanceTimersByTime(1000)
    expect(page.dsjText).toBe('(任务已到期)')
    expect(vi.getTimerCount()).toBe(0)
  })

  // [seconds left, text, timer stops]
  it.each([
    [5 * 3600 + 7 * 60 + 9, '(剩余:05:07:09)', false],
    [0, '', true],
    [-1, '(任务已到期)', true],
  ])('%s s left -> "%s"', async (left, text, stop) => {
    const { countdownTick } = await import('../../core/kits/tasks')
    // The extra 400 ms puts the clock between two seconds. Math.round drops it below, so the
    // deadline lies exactly the given number of seconds after 08:00:00, and 0 and -1 stay
    // distinct: an empty text at the deadline, the expired text one second later.
    const nowMs = Date.UTC(2026, 0, 1, 8) + 400
    expect(countdownTick(Math.round(nowMs / 1000) + left, nowMs)).toEqual({ text, stop })
  })

  it('closing the page stops the timer', async () => {
    fake()
    const { page } = await open({ type: 4, djs: now() + 50 })
    // Checked before unloading, since a count of zero afterwards would prove nothing if no timer
    // had ever started.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('step tools by taker state', () => {
  // [state, tool, expected toast or effect]
  it.each([
    [2, 'open', 'opened'],
    [2, 'copy', '该任务待提交'],
    [6, 'open', '请点击报名'],
    [4, 'copy', '提交成功，等待审核'],
    [0, 'copy', '已复制到剪贴板'],
    [0, 'save', '保存成功'],
    [2, 'save', '该任务待提交'],
    [9, 'copy', '该任务待提交'],
    [4, 'scan', '提交成功，等待审核'],
  ])('state %s, %s -> %s', async (type, tool, want) => {
    const { ctx, page } = await open({ type })
    // One of these four branches runs per row. The step kinds match the fixture: 0 carries a link
    // and 2 carries the text to copy.
    if (tool === 'open') await page.openLink(step(page, 0))
    if (tool === 'scan') await page.scanQr('/uploads/qr.png')
    if (tool === 'copy') await page.copyStep(step(page, 2))
    if (tool === 'save') await page.saveQr('/uploads/qr.png')
    if (want === 'opened') expect(ctx.phone.opened).toEqual(['https://ex.test/a'])
    else expect(ctx.ui.lastToast).toBe(want)
    // The success texts get a second check, because a toast alone does not show that the clipboard
    // or the album received anything.
    if (want === '已复制到剪贴板') expect(ctx.phone.clipboard).toBe('CODE123')
    if (want === '保存成功') expect(ctx.phone.saved).toEqual([FAKE_BASE + '/uploads/qr.png'])
  })

  it('state 6: text fields read-only and the QR covered; state 0 neither', async () => {
    const six = (await open({ type: 6 })).page
    expect([six.stepView.infoReadonly, six.stepView.cover]).toEqual([true, true])
    // A read-only field discards the value in setInfo itself, not just in the view, so textObj
    // stays empty.
    six.setInfo(step(six, 5), 'x')
    expect(six.textObj.info).toBe('')
    const zero = (await open({ type: 0 })).page
    expect([zero.stepView.infoReadonly, zero.stepView.cover]).toEqual([false, false])
  })

  // [state, QR covered, text fields read-only]
  it.each([
    [2, true, true],
    [4, false, false],
    [5, true, false],
  ])('state %s: cover %s, read-only %s', async (type, cover, readonly) => {
    // Cover and read-only are separate rules: state 5 covers the QR code yet leaves the text
    // fields editable.
    const { page } = await open({ type })
    expect([page.stepView.cover, page.stepView.infoReadonly]).toEqual([cover, readonly])
  })

  it.each([
    ['android, installed', 'android', true, { copied: 'https://v.douyin.com/x', launched: 'com.ss.android.ugc.aweme', toast: undefined }],
    ['android, not installed', 'android', false, { copied: '', launched: undefined, toast: '请先安装抖音app' }],
    ['ios, scheme opens', 'ios', true, { copied: '', launched: 'douyin://', toast: undefined }],
    ['ios, scheme fails', 'ios', false, { copied: '', launched: 'douyin://', toast: '请先安装抖音app' }],
  ])('Douyin link: %s', async (_n, platform, installed, want) => {
    const { ctx, page } = await open({ tasksteps: [{ ids: 0, title: 'dy', url: 'https://v.douyin.com/x' }] }, (c) => {
      c.phone.info.platform = platform as 'android' | 'ios'
      // The same set answers for both platforms, holding a URL scheme on iOS and a package name on
      // Android.
      if (installed) c.phone.installed.add(platform === 'ios' ? 'douyin://' : 'com.ss.android.ugc.aweme')
    })
    await page.openLink(step(page, 0))
    expect(ctx.phone.clipboard).toBe(want.copied)
    // On iOS the launch attempt is recorded even when it fails, so that row expects both an id and
    // the toast. On Android a missing app means no attempt, and the optional chaining yields
    // undefined.
    expect(ctx.phone.launched[0]?.id).toBe(want.launched)
    expect(ctx.ui.lastToast).toBe(want.toast)
    // A Douyin link must not fall back to the browser, even when the app is missing.
    expect(ctx.phone.opened).toEqual([])
  })

  it.each([
    ['an http address, cleaned', '"https://ok.test/p"\n', ['https://ok.test/p'], undefined],
    ['a javascript: text', 'javascript:alert(1)', [], '无法打开该地址'],
    ['nothing found', null, [], undefined],
  ])('scan finding %s', async (_n, decoded, opened, toast) => {
    const { ctx, page } = await open({}, (c) => {
      c.service.downloadResult = 'file:///tmp/qr.png'
      // The scan result is keyed by the downloaded file's local path, so it is found only if the
      // page scans the download and not the remote address.
      c.phone.scanResults.set('file:///tmp/qr.png', decoded)
    })
    await page.scanQr('/uploads/qr.png')
    expect(ctx.service.downloads).toEqual([FAKE_BASE + '/uploads/qr.png'])
    expect(ctx.phone.opened).toEqual(opened)
    expect(ctx.ui.lastToast).toBe(toast)
  })
})

describe('verification images', () => {
  it('uploads to the uploads endpoint, then deleting brings the add tile back', async () => {
    const { ctx, page } = await open()
    ctx.phone.picked.push([{ path: 'blob:pick-1', size: 10, name: 'a.png' }])
    // This reply is JSON text while the next case registers a plain object; the page has to cope
    // with both.
    ctx.service.on('/index.php/api/common/uploads', JSON.stringify({ code: 1, data: { url: '/uploads/mine.png', fullurl: 'x' } }))
    const s = step(page, 4)
    await page.addImage(s)
    const up = ctx.service.last('/index.php/api/common/uploads')!
    expect(up.upload).toEqual({ filePath: 'blob:pick-1', fileField: 'file' })
    // The step shows the sample followed by the upload, but textObj.url holds uploads only. Index
    // 1 in the step is therefore index 0 in the submission, and deleting has to remove the right
    // entry from both.
    expect(s.url).toEqual(['/uploads/sample.png', '/uploads/mine.png'])
    expect(page.textObj.url).toEqual(['/uploads/mine.png'])
    // Answers the first confirmation with no, so both images stay. The second deletion has no
    // queued answer and goes through as confirmed.
    ctx.ui.modalAnswers.push(false)
    await page.deleteImage(s, 1)
    expect(s.url).toHaveLength(2)
    await page.deleteImage(s, 1)
    expect(ctx.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除吗？' })
    expect([s.url, page.textObj.url]).toEqual([['/uploads/sample.png'], []])
  })

  it('an upload made before signing up is still shown, and sent, after the reload', async () => {
    const { ctx, page } = await open({ type: 2 })
    ctx.phone.picked.push([{ path: 'blob:pick-1', size: 10, name: 'a.png' }])
    ctx.service.on('/index.php/api/common/uploads', { code: 1, data: { url: '/uploads/mine.png' } })
    await page.addImage(step(page, 4))
    ctx.service.reset('/api/task/taskdetails')
    // The reloaded record again lists only the sample image, so the upload can appear in the step
    // only if the page carries it over from before the sign-up.
    ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task({ type: 0 }) })
    ctx.service.on('/api/task/signup', { code: 1, msg: '报名成功' })
    await page.clickSignUp()
    expect([page.state, step(page, 4).url, page.textObj.url]).toEqual([0, ['/uploads/sample.png', '/uploads/mine.png'], ['/uploads/mine.png']])
    // deleting it now also takes it out of the submission
    await page.deleteImage(step(page, 4), 1)
    expect(page.textObj.url).toEqual([])
  })

  it('a failed upload adds nothing', async () => {
    const { ctx, page } = await open()
    ctx.phone.picked.push([{ path: 'blob:pick-1', size: 10, name: 'a.png' }])
    ctx.service.on('/index.php/api/common/uploads', { code: 0, msg: 'bad' })
    await page.addImage(step(page, 4))
    // The toast list is compared as well: the service's 'bad' message is not shown.
    expect([step(page, 4).url, page.textObj.url, ctx.ui.toasts]).toEqual([['/uploads/sample.png'], [], []])
  })
})

describe('submit', () => {
  // The checks are looser than the number of steps suggests: two kind-4 steps pass with a single
  // upload, and five kind-5 steps pass once the four fields are filled. In state 4 info is
  // compared with the previous content, so two empty values count as a repeat even when the task
  // has no kind-5 step.
  it.each([
    ['no image or info steps, state 0', { tasksteps: [{ ids: 0, title: 'a', url: 'x' }] }, {}, 'sent'],
    ['state 4 without kind-5 step', { type: 4, tasksteps: [{ ids: 0, title: 'a', url: 'x' }], content: { url: [], info: '' } }, {}, '不能和上次重复'],
    ['state 4, same info as last time', { type: 4, content: { info: '138' } }, { url: ['/u.png'], info: '138' }, '不能和上次重复'],
    ['state 4, new info', { type: 4, content: { info: '138' } }, { url: ['/u.png'], info: '139' }, 'sent'],
    ['missing upload', {}, { info: 'a' }, '请根据任务步骤上传图片'],
    ['two kind-4 steps, one upload', { tasksteps: [{ ids: 4, title: '', url: ['s'] }, { ids: 4, title: '', url: ['s'] }] }, { url: ['/u.png'] }, 'sent'],
    ['two kind-5 steps, only info', { tasksteps: [{ ids: 5, title: '' }, { ids: 5, title: '' }] }, { info: 'a' }, '请根据任务步骤填写信息'],
    ['five kind-5 steps, the four fields filled', { tasksteps: Array.from({ length: 5 }, () => ({ ids: 5, title: '' })) },
      { info: 'a', info1: 'b', info2: 'c', info3: 'd' }, 'sent'],
  ])('%s', async (_n, over, fill, want) => {
    const { ctx, page } = await open(over)
    ctx.service.on('/api/order/submit_task', { code: 1, msg: '提交成功' })
    // Merges into the existing object, so fields a row does not name keep their empty initial
    // values.
    Object.assign(page.textObj, fill)
    await page.submitTask()
    const sent = ctx.service.calls('/api/order/submit_task')
    if (want !== 'sent') {
      expect([sent.length, ctx.ui.lastToast]).toEqual([0, want])
      return
    }
    const f = sent[0].fields
    expect(Object.keys(f).sort()).toEqual(['content', 'id', 'taskId', 'token'])
    expect([f.taskId, f.id, f.token]).toEqual(['7', '55', 'tok-1'])
    // content travels as a JSON string. Its keys are compared in order, unlike the outer field
    // names, which are sorted first.
    expect(Object.keys(JSON.parse(f.content))).toEqual(['url', 'info', 'info1', 'info2', 'info3'])
    expect(ctx.ui.lastToast).toBe('提交成功')
    expect(page.textObj).toEqual({ url: [], info: '', info1: '', info2: '', info3: '' })
    // The first call came from opening the page, so two means exactly one reload after the
    // submission.
    expect(ctx.service.calls('/api/task/taskdetails')).toHaveLength(2)
  })

  it('a refused submission keeps what was entered', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/order/submit_task', { code: 0, msg: '任务已结束' })
    Object.assign(page.textObj, { url: ['/u.png'], info: '138' })
    await page.submitTask()
    expect(ctx.ui.lastToast).toBe('任务已结束')
    expect(page.textObj.info).toBe('138')
    // Only the opening load is counted; reloading after a refusal would make it two.
    expect(ctx.service.calls('/api/task/taskdetails')).toHaveLength(1)
  })
})

describe('sign up and give up', () => {
  it('sign-up passes the task limits and reloads on success; the msg shows either way', async () => {
    const { ctx, page } = await open({ type: 2, frequency: 2, timelimit: 3 })
    // Replies for one endpoint are used in the order they are registered: the first sign-up is
    // refused, the second accepted.
    ctx.service.on('/api/task/signup', { code: 0, msg: '名额已满' })
    ctx.service.on('/api/task/signup', { code: 1, msg: '报名成功' })
    await page.clickSignUp()
    expect([ctx.ui.lastToast, ctx.service.calls('/api/task/taskdetails').length]).toEqual(['名额已满', 1])
    await page.clickSignUp()
    // The record's timelimit goes out as single_time, and the numbers arrive as strings.
    expect(ctx.service.last('/api/task/signup')!.fields).toEqual({ id: '7', frequency: '2', single_time: '3', token: 'tok-1' })
    expect([ctx.ui.lastToast, ctx.service.calls('/api/task/taskdetails').length]).toEqual(['报名成功', 2])
  })

  it('give-up sends the order id, closes the confirmation and reloads', async () => {
    const { ctx, page } = await open()
    // Filled in before giving up, so the empty textObj at the end shows that it was cleared and
    // not merely unused.
    page.textObj.url.push('/uploads/shot.png')
    page.textObj.info = '13800000000'
    page.clickGiveUp()
    ctx.service.on('/api/task/giveup', { code: 1, msg: '已放弃' })
    await page.giveUp()
    // The id sent is the record's order_id, 55, not the task id, 7.
    expect(ctx.service.last('/api/task/giveup')!.fields).toEqual({ orderId: '55', token: 'tok-1' })
    expect([page.isgive, ctx.ui.lastToast, ctx.service.calls('/api/task/taskdetails').length]).toEqual([false, '已放弃', 2])
    // the given-up order's uploads must not ride along with the next order's submission
    expect(page.textObj).toEqual({ url: [], info: '', info1: '', info2: '', info3: '' })
  })
})

describe('texts and navigation', () => {
  // Frequency 2 reads as unlimited, not as two times, and equipment 4 leaves the label without a
  // value.
  it.each([
    [{ frequency: 2, equipment: 4 }, '次数限制:可做无限次', '设备支持:'],
    [{ frequency: 1, equipment: 3 }, '次数限制:可做1次', '设备支持:苹果'],
  ])('limits %o', async (over, freq, equip) => {
    const { frequencyText, equipmentText } = await import('../../core/kits/tasks')
    expect([frequencyText(over.frequency), equipmentText(over.equipment)]).toEqual([freq, equip])
  })

  it('the price shows only for is_chong 0 and a signed-in viewer', async () => {
    expect((await open({ is_chong: 0 })).page.showPrice).toBe(true)
    expect((await open({ is_chong: 1 })).page.showPrice).toBe(false)
    // Built without signIn, unlike open(). The record keeps is_chong 0, so the absent viewer is
    // the only reason the price is hidden.
    const ctx = createTestContext()
    ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task() })
    const anon = await openPage(TaskDetailPage, ctx, { id: '7' })
    await settle()
    expect(anon.showPrice).toBe(false)
    expect(ctx.service.last('/api/task/taskdetails')!.fields.user_id).toBe('')
  })

  it('menu, header and bar controls open their pages', async () => {
    // The space in the address shows whether it is encoded before being placed in the query.
    const { ctx, page } = await open({ task_video: 'https://v.test/a b.mp4' })
    page.onNavigationBarButtonTap()
    expect(page.ismenu).toBe(true)
    // The menu entries give the first five addresses in the log, in menu order. The report address
    // takes the trade number, not the task id.
    for (const m of page.menu) page.clickMenu(m)
    expect(page.ismenu).toBe(false)
    page.openStore()
    page.openVideo()
    page.openTipsVideo()
    page.openKefu()
    page.openReviewOrders()
    expect(ctx.nav.log.map((l) => l.url)).toEqual([
      '/pages/task/report?id=T2026',
      '/pages/home/subpage/course?id=4',
      '/pages/home/subpage/course?id=1',
      '/pages/home/subpage/course?id=2',
      '/pages/mine/subPage/share',
      '/pages/task/user?id=10002',
      '/pages/task/video?video=' + encodeURIComponent('https://v.test/a b.mp4'),
      '/pages/task/video',
      '/pages/home/subpage/kefu',
      '/pages/mine/myOrder/myOrder?type=2',
    ])
  })
})
