/*
 * Exercises the feedback page through a signed-in fake context whose picker, service, toasts and
 * navigation log the tests fill and read back. Pictures go from a queued pick through the upload
 * handler into imgArr, and submit turns that list into the image field. The submit tests assign
 * the page's fields directly to start from a filled form, which skips the upload.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn, type RecordedRequest, type TestContext } from '../../platform/fake'
import OpinionPage from './opinion'

const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `/pick/${from + i}.png`, size: 1, name: `${from + i}.png` }))

async function open(): Promise<[OpinionPage, TestContext]> {
  const ctx = createTestContext()
  signIn(ctx)
  // each upload answers with an address named after the picked file; "bad" ones fail
  ctx.service.on('/index.php/api/common/upload', (req: RecordedRequest) => (req.upload!.filePath.includes('bad')
    ? { code: 0, msg: '只能上传图片', data: null }
    : { code: 1, msg: '上传成功', data: { url: '/uploads' + req.upload!.filePath, fullurl: 'https://svc.test/uploads' + req.upload!.filePath } }))
  return [await openPage(OpinionPage, ctx), ctx]
}

describe('opinion feedback', () => {
  it('uploads each picked picture apart; a failed one adds nothing and says nothing', async () => {
    const [page, ctx] = await open()
    ctx.phone.picked.push([...pics(2), { path: '/pick/bad.png', size: 1, name: 'bad.png' }])
    await page.addImages()
    const ups = ctx.service.calls('/index.php/api/common/upload')
    expect(ups.map((u) => [u.upload!.fileField, u.fields.upload])).toEqual([['file', 'upload'], ['file', 'upload'], ['file', 'upload']])
    // The bad file's answer has code 0, so nothing is pushed for it; the other two store fullurl,
    // not the relative url.
    expect(page.imgArr).toEqual(['https://svc.test/uploads/pick/0.png', 'https://svc.test/uploads/pick/1.png'])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('keeps the add tile up to five pictures, when one pick may still bring six more', async () => {
    const [page, ctx] = await open()
    ctx.phone.picked.push(pics(5), pics(6, 5))
    await page.addImages()
    // Five is below PICK_MAX (6), so the tile stays and the second queued pick takes the list to 5
    // + 6 = 11.
    expect(page.canAdd).toBe(true)
    await page.addImages()
    expect(page.imgArr).toHaveLength(11)
    expect(page.canAdd).toBe(false)
    page.preview(3)
    expect(ctx.phone.previews).toEqual([{ urls: page.imgArr, current: 3 }])
  })

  it('counts characters and takes no more than 200', async () => {
    const [page] = await open()
    page.setContent('好'.repeat(210))
    // Each of these characters is one UTF-16 unit, so length and count agree here; they would
    // differ for emoji, which setContent counts once.
    expect([page.content.length, page.count]).toEqual([200, 200])
  })

  it.each([
    [{ title: '' }, '请输入标题'],
    [{ content: '' }, '请输入反馈内容'],
    [{ imgArr: [] }, '请上传截图'],
    [{ contact: '' }, '请填写联系方式'],
  ])('checks in order: %j', async (missing, toast) => {
    const [page, ctx] = await open()
    // Each row blanks one field of a full form, so the toast can come only from that field's
    // check.
    Object.assign(page, { title: '标题', content: '内容', imgArr: ['https://svc.test/uploads/a.png'], contact: 'QQ1', ...missing })
    await page.submit()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.calls('/api/User/opinion')).toHaveLength(0)
  })

  it('sends the screenshots relative to the service, joined by commas, then goes back; a refusal keeps the form', async () => {
    const [page, ctx] = await open()
    // Answers for one path are served in the order registered: the first submit is refused, the
    // second accepted.
    ctx.service.on('/api/User/opinion', { code: 0, msg: '截图无效，请重新上传', data: null })
    ctx.service.on('/api/User/opinion', { code: 1, msg: '提交成功，感谢您的反馈', data: null })
    Object.assign(page, { title: '提现问题', content: '一直处理中', contact: 'QQ 123', imgArr: ['https://svc.test/uploads/a.png', 'https://svc.test/uploads/b.png'] })
    await page.submit()
    expect([ctx.ui.toasts, ctx.nav.log, page.title]).toEqual([[], [], '提现问题'])
    await page.submit()
    // submit strips the service base from each address and passes an array; it arrives as one
    // comma-joined string.
    expect(ctx.service.last('/api/User/opinion')!.fields).toEqual({ content: '一直处理中', title: '提现问题', contact: 'QQ 123', token: 'tok-1', image: 'uploads/a.png,uploads/b.png' })
    expect(ctx.ui.toasts).toEqual(['提交成功，感谢您的反馈'])
    expect(ctx.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})
