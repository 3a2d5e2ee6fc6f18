/*
 * Tests the report form through the scripted phone and service: its text limit, picture handling,
 * validation order and the three outcomes of a submission. Most cases open a signed-in page, fill
 * it with valid input, and then change one thing, so that a result can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, signIn, type TestContext } from '../../platform/fake'
import { UPLOAD, pick, uploads } from '../../core/kits/reportForm.fixture'
import ReportPage from './report'

async function open(query: Record<string, string> = { id: 'TS00001001' }) {
  const ctx = createTestContext()
  signIn(ctx)
  // The name given here is the upload that fails, so picture p1 never reaches the form.
  ctx.service.on(UPLOAD, uploads(['p1.png']))
  const page = await openPage(ReportPage, ctx, query)
  return { ctx, page }
}

const filled = async (ctx: TestContext, page: ReportPage) => {
  // Two pictures numbered from 2, which gives p2 and p3 and stays clear of the failing p1.
  ctx.phone.picked.push(pick(2, 2))
  await page.addImages()
  page.setContent('商家无故驳回')
}

describe('task report', () => {
  it('starts with the task number it was opened with, which the user may change', async () => {
    const { page } = await open()
    expect(page.taskId).toBe('TS00001001')
    page.taskNumber = 'TS00009999'
    expect(page.taskId).toBe('TS00009999')
  })

  it('takes 200 characters of reason and no 201st', async () => {
    const { page } = await open()
    page.setContent('举'.repeat(200))
    expect(page.contentLength).toBe(200)
    // The 201st character differs from the rest, so it would be visible if it got in.
    page.setContent('举'.repeat(200) + '报')
    expect(page.content).toBe('举'.repeat(200))
  })

  it('asks for six pictures however many are held, drops failed uploads, and hides the add tile from six on', async () => {
    const { ctx, page } = await open()
    ctx.phone.picked.push(pick(6))
    await page.addImages()
    // p1 failed without a message
    expect(page.imgArr).toEqual(['p0', 'p2', 'p3', 'p4', 'p5'].map((n) => FAKE_BASE + 'uploads/' + n + '.png'))
    expect(ctx.ui.toasts).toEqual([])
    // Six were picked and one failed, leaving five, which is below the limit of six.
    expect(page.canAdd).toBe(true)
    // With five held, six more are still accepted: p10 to p15 bring the total to 11, and the add
    // tile goes away.
    ctx.phone.picked.push(pick(6, 10))
    await page.addImages()
    expect(page.imgArr).toHaveLength(11)
    expect(page.canAdd).toBe(false)
    expect(ctx.service.calls(UPLOAD).every((r) => r.fields.upload === 'upload' && r.upload!.fileField === 'file')).toBe(true)
  })

  it.each([
    ['no task number', (p: ReportPage) => { p.taskNumber = '  ' }, '请输入任务编号'],
    ['no reason', (p: ReportPage) => { p.setContent('') }, '请输入举报理由'],
    ['no screenshot', (p: ReportPage) => { p.imgArr = [] }, '请上传举报截图'],
    ['nothing at all, the task number first', (p: ReportPage) => { p.taskNumber = ''; p.setContent(''); p.imgArr = [] }, '请输入任务编号'],
  ])('with %s stops with its toast and sends nothing', async (_, spoil, toast) => {
    const { ctx, page } = await open()
    await filled(ctx, page)
    // The form is valid up to this point, so the toast can only come from what this call removes.
    // The last row removes everything, which fixes the order of the checks.
    spoil(page)
    await page.submit()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.calls('/api/User/complain')).toEqual([])
  })

  it('sends the pictures without the base address, joined by commas; success toasts and goes back', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/User/complain', { code: 1, msg: '举报成功，平台会尽快处理', data: null })
    await filled(ctx, page)
    await page.submit()
    expect(ctx.service.last('/api/User/complain')!.fields).toEqual({ content: '商家无故驳回', tasklist_id: 'TS00001001', token: 'tok-1', image: 'uploads/p2.png,uploads/p3.png' })
    expect(ctx.ui.toasts).toEqual(['举报成功，平台会尽快处理'])
    expect(ctx.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('a refusal says why and keeps the form; a transport failure shows nothing', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/User/complain', { code: 0, msg: '只能举报您领取过的任务', data: null })
    // Answers queue per path: the first submit gets the refusal, the second gets the lost
    // connection.
    ctx.service.on('/api/User/complain', null)
    await filled(ctx, page)
    await page.submit()
    await page.submit()
    // Two submits but one toast, which shows the lost connection stayed silent.
    expect(ctx.ui.toasts).toEqual(['只能举报您领取过的任务'])
    expect(ctx.nav.log).toEqual([])
    expect(page.content).toBe('商家无故驳回')
    expect(page.imgArr).toHaveLength(2)
  })
})
