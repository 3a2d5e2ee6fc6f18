/*
 * Covers the release form from its pure number rules up to complete create and edit submissions.
 * The page tests share an opener that signs in, queues the settings answer and waits for loading,
 * and a helper that fills in a valid form. Individual cases then break or change one thing at a
 * time. Service answers are queued per route, so the order in which they are registered is the
 * order in which the page receives them.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, FAKE_BASE, openPage, settle, signIn } from '../../platform/fake'
import { addTo, uploadTo } from '../../core/kits/stepEditor.fixture'
import ReleasePage, { normaliseCount, normalisePrice, prepaidTotal } from './release'
import { actionsOf, withKey } from '../../core/kernel/requestKey.fixture'

/**
 * With a 20 percent charge, a price of 1.5 and a count of 100, the total is 1.5 × 1.2 × 100 =
 * 180.00. The minimums are 1 for the price and 10 for the count.
 */
const SETTINGS = { code: 1, msg: '', data: { prompt: '审核通过后上架', unit_price: '1', min_quantity: 10, user: { service_charge: '20' } } }

async function open(query: Record<string, string> = { id: '7' }, settings: unknown = SETTINGS) {
  const ctx = createTestContext()
  signIn(ctx, { user_id: 10002 })
  ctx.service.on('/api/task/release', settings)
  const page = await openPage(ReleasePage, ctx, query)
  // The page starts its requests without awaiting them, so opening it is not enough; the answers
  // have to settle first.
  await settle()
  return { ctx, page }
}

const addStep = (page: ReleasePage, kind: number, title: string, extra: { input?: string } = {}) => addTo(page.editor, kind, title, extra)

/**
 * Fills in everything the ten checks ask for. Position 3 of the time list is 3 hours and position
 * 8 of the audit list is 24 hours, the values expected later in the request.
 */
function fill(page: ReleasePage) {
  page.chooseDevice(0)
  page.name = '抖音'
  page.title = '关注点赞'
  page.task = '按步骤完成'
  page.chooseTime(3)
  page.chooseAudit(8)
  page.setPrice('1.5')
  page.setCount('100')
  addStep(page, 0, '打开链接', { input: 'https://x.test/a' })
  page.toggleTcp()
}

describe('number rules', () => {
  it.each([
    ['0.005', '1', '1'], ['3.999', '1', '3.99'], ['12.345', '1', '12.34'], ['', '1', '1'], ['abc', '1', '1'],
    ['12.', '1', '12'], ['2.50', '1', '2.5'], ['0.5', '', '0.5'], ['3.999', '', '3.99'], ['x', '', '0'],
  ])('unit price %j with minimum %j becomes %j', (text, min, want) => {
    // Extra decimals are cut, not rounded: 3.999 becomes 3.99. Text without leading digits counts
    // as 0 and is then raised to the minimum if there is one.
    expect(normalisePrice(text, min)).toBe(want)
  })

  it.each([
    ['0', 10, '10'], ['', 10, ''], ['9', 10, '10'], ['10', 10, '10'], ['25', 10, '25'], ['0', '', '0'],
  ])('count %j with minimum %j becomes %j', (text, min, want) => {
    // An empty count stays empty even with a minimum, so that the submit check can still ask for
    // it.
    expect(normaliseCount(text, min)).toBe(want)
  })

  it.each([
    ['1.5', '100', '20', '180.00'],
    ['1.005', '1', '0', '1.01'],
    ['0.335', '3', '0', '1.01'],
    ['1', '3', '15.8', '3.45'],
    ['0.07', '3', '0', '0.21'],
    ['2.01', '1', '10', '2.21'],
    ['1.15', '1', '10', '1.27'],
  ])('(%s + service) × %s at %s%% is %s', (price, count, charge, want) => {
    // The charge is cut to a whole percent, so 15.8 counts as 15 and 1 × 1.15 × 3 gives 3.45.
    // Rounding comes last and goes half up: 0.335 × 3 = 1.005 gives 1.01.
    expect(prepaidTotal(price, count, charge)).toBe(want)
  })
})

describe('release form: loading and the total', () => {
  it('loads the settings into prompt and placeholders and recomputes as fields change', async () => {
    const { ctx, page } = await open()
    expect(ctx.service.last('/api/task/release')!.fields).toEqual({ token: 'tok-1' })
    expect([page.prompt, page.unit_priceL, page.min_quantity]).toEqual(['审核通过后上架', '最低出价1元', '最少10单'])
    page.setPrice('1.5')
    page.setCount('100')
    expect(page.money).toBe('180.00')
    page.setCount('')
    // Emptying the count does not clear the total; the last computed one stays until both fields
    // are filled again.
    expect(page.money).toBe('180.00')
    page.setCount('0')
    page.blurCount()
    // Leaving the field raises 0 to the minimum of 10, and the total follows: 1.5 × 1.2 × 10 =
    // 18.00.
    expect(page.count).toBe('10')
    expect(page.money).toBe('18.00')
  })

  it('without settings: no minimum is applied and no total is computed', async () => {
    const { page } = await open({ id: '7' }, null)
    page.setPrice('3.999')
    page.blurPrice()
    page.setCount('0')
    page.blurCount()
    // The price is still cut to two decimals, but with no user record in the settings there is no
    // charge to compute a total from.
    expect([page.price, page.count, page.money, page.unit_priceL]).toEqual(['3.99', '0', '', ''])
  })

  it('picking the prompt entry after a real choice clears it and stops the submit there', async () => {
    const { ctx, page } = await open()
    fill(page)
    page.chooseTime(0)
    // Entry 0 is the prompt, so choosing it has to read as nothing chosen.
    expect(page.index2).toBe(-1)
    page.releaseType()
    expect(ctx.ui.lastToast).toBe('请选择接单时间')
    page.chooseTime(2)
    page.chooseAudit(0)
    page.releaseType()
    expect(ctx.ui.lastToast).toBe('请选择审核时间')
  })
})

describe('release form: validations in order', () => {
  // Listed in the same order as the checks in formProblem; a new check needs its entry at the
  // matching place. The device breaker works because choosing the selected device again deselects
  // it.
  const breakers: [string, (p: ReleasePage) => void][] = [
    ['请选择支持设备', (p) => p.chooseDevice(0)],
    ['请输入项目名称', (p) => { p.name = '' }],
    ['请输入标题', (p) => { p.title = '' }],
    ['请输入任务说明', (p) => { p.task = '' }],
    ['请选择接单时间', (p) => { p.index2 = -1 }],
    ['请选择审核时间', (p) => { p.index3 = -1 }],
    ['请输入悬赏单价', (p) => { p.price = '' }],
    ['请输入悬赏次数', (p) => { p.count = '' }],
    ['请选择并输入步骤', (p) => { p.editor.stepArr = [] }],
    ['请勾选协议', (p) => p.toggleTcp()],
  ]

  it.each<{ query: Record<string, string> }>([{ query: { id: '7' } }, { query: { type: '编辑', taskId: '55' } }])('each check stops with its toast, earlier ones first ($query)', async ({ query }) => {
    for (let n = 0; n < breakers.length; n++) {
      const { ctx, page } = await open(query)
      fill(page)
      // Loading a task for editing ticks the agreement, and the toggle in fill would then untick
      // it, so the value is set outright.
      if (query.type) page.isTcp = true
      // break this check and every later one: the toast must be this check's
      for (let m = n; m < breakers.length; m++) breakers[m][1](page)
      if (query.type && n < breakers.length - 1) page.isTcp = false
      page.releaseType()
      await settle()
      // Exactly one toast may appear: the first failing check ends the submit.
      expect(ctx.ui.toasts).toEqual([breakers[n][0]])
      expect(page.payToggle).toBe(false)
      expect(ctx.service.calls('/api/task/again_release')).toHaveLength(0)
    }
  })
})

describe('release form: submitting', () => {
  it('create: pays from the balance, sends relative images, relaunches after 2000 ms', async () => {
    const { ctx, page } = await open()
    fill(page)
    // The upload belongs to step kind 1 and is made before that step is added, so the step picks
    // the picture up.
    await uploadTo(ctx, page.editor, 1, 'qr.png')
    addStep(page, 1, '扫码')
    // the first answer is lost on the way
    ctx.service.on('/api/task/confirm_release', null)
    // A refusal follows the lost answer, and then a success, so three calls walk through all three
    // outcomes.
    ctx.service.on('/api/task/confirm_release', { code: 0, msg: '余额不足', data: null })
    ctx.service.on('/api/task/confirm_release', { code: 1, msg: 'ok', data: null })
    page.releaseType()
    expect(page.payToggle).toBe(true)
    await page.generateAddTaskOrder()
    await page.generateAddTaskOrder()
    expect(ctx.ui.lastToast).toBe('余额不足')
    expect(page.payToggle).toBe(true)
    // The editor keeps the full address for display; only the copy being sent has the base
    // removed, as the step field below shows.
    expect(page.editor.stepArr[1].image).toEqual([FAKE_BASE + 'uploads/qr.png'])
    const first = ctx.service.last('/api/task/confirm_release')!.fields
    // Device index 0 is sent as 1 under both equipment and ment, and the time entries are sent as
    // bare hour numbers.
    expect(first).toEqual(withKey({
      name: '抖音', title: '关注点赞', price: '1.5', money: '180.00', explain: '按步骤完成', numoffers: '100',
      equipment: '1', ment: '1', frequency: '1', payType: 'yue', task_id: '7', token: 'tok-1', user_id: '10002',
      audittime: '24', timelimit: '3',
      step: JSON.stringify([{ ids: 0, title: '打开链接', input: 'https://x.test/a' }, { ids: 1, title: '扫码', image: ['uploads/qr.png'] }]),
    }))
    await page.generateAddTaskOrder()
    // Sending must not change the steps in the editor, or a repeated submit would differ from the
    // first.
    expect(ctx.service.last('/api/task/confirm_release')!.fields.step).toBe(first.step)
    expect(ctx.ui.lastToast).toBe('发布成功,请等待审核!')
    await page.generateAddTaskOrder()
    // The fourth call sends nothing, because the page stays locked once the task has been created.
    expect(ctx.service.calls('/api/task/confirm_release')).toHaveLength(3)
    // the lost one was sent again as it was; the one after the refusal is another action
    expect(actionsOf(ctx.service, '/api/task/confirm_release')).toEqual([0, 0, 1])
    expect(ctx.nav.log).toEqual([])
    // Real timers are used here, so the wait runs slightly past the 2000 ms delay.
    await new Promise((r) => setTimeout(r, 2050))
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/mine/user' }])
  })

  it('edit: fills the form from the task, total once both answers are in, sends the corrections and goes back', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The first step carries both url and input, and input wins. The last one has an empty url,
    // which is dropped while its title keeps its spaces.
    ctx.service.on('/api/task/again', { code: 1, msg: '', data: {
      classifications_id: 3, equipment: 2, entryname: '快手', title: '点赞', taskdescription: '说明 ', timelimit: 6, audittime: 48,
      frequency: 2, price: '2.00', total: 20,
      tasksteps: [
        { ids: 0, title: '打开', url: 'https://old.test', input: 'https://new.test' },
        { ids: 3, title: '看图', url: ['uploads/e.png'] },
        { ids: 5, title: '  填ID  ', url: '' },
      ],
    } })
    let settings!: (v: unknown) => void
    // The settings answer is held back so that the task is certain to arrive first, the order in
    // which the total cannot be computed right away.
    ctx.service.on('/api/task/release', () => new Promise((r) => { settings = r }))
    const page = await openPage(ReleasePage, ctx, { type: '编辑', taskId: '55' })
    await settle()
    expect(ctx.service.last('/api/task/again')!.fields).toEqual({ id: '55', token: 'tok-1' })
    // Codes become list positions: equipment 2 is index 1, 6 hours is index 4, 48 hours is index 9
    // and frequency 2 is index 1.
    expect([page.classId, page.index, page.name, page.task, page.index2, page.index3, page.index1, page.price, page.count, page.isTcp])
      .toEqual([3, 1, '快手', '说明 ', 4, 9, 1, '2.00', '20', true])
    expect(page.editor.stepArr).toEqual([
      { ids: 0, title: '打开', input: 'https://new.test' },
      { ids: 3, title: '看图', image: [FAKE_BASE + 'uploads/e.png'] },
      { ids: 5, title: '  填ID  ' },
    ])
    expect(page.money).toBe('')
    settings(SETTINGS)
    await settle()
    // 2.00 plus 20 percent is 2.40, times 20 places is 48.00; the late settings alone trigger
    // this.
    expect(page.money).toBe('48.00')
    ctx.service.on('/api/task/again_release', { code: 0, msg: '标题违规', data: null })
    ctx.service.on('/api/task/again_release', { code: 1, msg: '修改成功', data: null })
    page.releaseType()
    await settle()
    expect(ctx.ui.lastToast).toBe('标题违规')
    // A refused correction keeps the user on the form, and the same page can submit again.
    expect(ctx.nav.log).toEqual([])
    page.releaseType()
    await settle()
    const f = ctx.service.last('/api/task/again_release')!.fields
    expect(f).toMatchObject({ id: '55', classifications_id: '3', equipment: '2', frequency: '2', timelimit: '6', audittime: '48', money: '48.00', numoffers: '20' })
    // Payment type, ment, user id and task id belong to creating a task and must stay out of a
    // correction.
    expect(f).not.toHaveProperty('payType')
    expect(f).not.toHaveProperty('ment')
    expect(f).not.toHaveProperty('user_id')
    expect(f).not.toHaveProperty('task_id')
    expect(JSON.parse(f.step)[1]).toEqual({ ids: 3, title: '看图', image: ['uploads/e.png'] })
    expect(ctx.ui.lastToast).toBe('修改成功')
    expect(ctx.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
    // The refusal was an answer, so the second submit counts as a new action with its own key.
    expect(actionsOf(ctx.service, '/api/task/again_release')).toEqual([0, 1])
  })

  it('the payment dialog\'s 取消 closes it and sends nothing', async () => {
    const { ctx, page } = await open()
    fill(page)
    page.releaseType()
    expect(page.payToggle).toBe(true)
    page.closePay()
    expect(page.payToggle).toBe(false)
    // Opening the dialog has sent nothing yet either; the request belongs to the payment step.
    expect(ctx.service.calls('/api/task/confirm_release')).toHaveLength(0)
  })

  it.each([
    ['余额支付', 'static/release/pay-balance.svg'],
    ['微信WAP支付', 'static/release/pay-wechat.svg'], ['微信H5支付', 'static/release/pay-wechat.svg'], ['微信支付', 'static/release/pay-wechat.svg'],
    ['支付宝WAP支付', 'static/release/pay-alipay.svg'], ['支付宝支付', 'static/release/pay-alipay.svg'],
    ['银联支付', ''], ['', ''],
  ])('payment icon for %j is %j', async (title, icon) => {
    const { page } = await open()
    // Titles match exactly, and an unlisted one gets an empty path instead of a default picture.
    expect(page.getPayImg(title)).toBe(icon)
  })

  it('title-bar menu toggles, hides when the page is hidden, and opens the rules', async () => {
    const { ctx, page } = await open()
    page.onNavigationBarButtonTap()
    expect(page.ismenu).toBe(true)
    page.onHide()
    expect(page.ismenu).toBe(false)
    page.onNavigationBarButtonTap()
    page.navToRule(1)
    expect(page.ismenu).toBe(false)
    expect(ctx.nav.last!.url).toBe('/pages/home/subpage/course?id=1')
    page.navToVip()
    expect(ctx.nav.last!.url).toBe('/pages/member/member')
  })
})
