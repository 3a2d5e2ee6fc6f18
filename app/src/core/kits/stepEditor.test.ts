import { describe, expect, it } from 'vitest'
import { createTestContext, FAKE_BASE, settle } from '../../platform/fake'
import { StepEditor } from './stepEditor'
import { addTo, uploadTo } from './stepEditor.fixture'

function make() {
  const ctx = createTestContext()
  return { ctx, ed: new StepEditor(ctx) }
}

describe('step editor', () => {
  it('needs description, then text or picture, and allows one collect step', async () => {
    const { ctx, ed } = make()
    ed.showJoin(0)
    ed.taskAdd()
    ed.stepobj.title = '打开'
    ed.taskAdd()
    ed.showJoin(1)
    ed.stepobj.title = '扫码'
    ed.taskAdd()
    expect(ctx.ui.toasts).toEqual(['请输入说明内容', '请填写信息', '请选择图片'])
    expect(ed.isJoin).toBe(true)
    addTo(ed, 5, '填写手机号')
    addTo(ed, 5, '填写用户名')
    addTo(ed, 2, '复制邀请码', { input: 'AB12' })
    addTo(ed, 2, '再复制', { input: 'CD34' })
    expect(ctx.ui.lastToast).toBe('仅限添加一条收集信息')
    expect(ed.stepArr.map((s) => [s.ids, s.title])).toEqual([[2, '复制邀请码'], [2, '再复制'], [5, '填写手机号']])
  })

  it('sorts by kind after each add, keeping order within a kind; moves hold until the next add', async () => {
    const { ctx, ed } = make()
    await uploadTo(ctx, ed, 3, 'a.png')
    addTo(ed, 3, '说明一')
    addTo(ed, 0, '链接', { input: 'https://x.test' })
    expect(ed.stepArr.map((s) => s.title)).toEqual(['链接', '说明一'])
    ed.operateChange(2, 0)
    ed.operateChange(1, 1)
    expect(ctx.ui.toasts).toEqual(['已经到顶部了', '已经到底部了'])
    ed.operateChange(1, 0)
    expect(ed.stepArr.map((s) => s.title)).toEqual(['说明一', '链接'])
    addTo(ed, 2, '数据', { input: 'X' })
    expect(ed.stepArr.map((s) => s.title)).toEqual(['链接', '数据', '说明一'])
  })

  it('an upload lands in the list of the kind it started for, even after the user switched kind', async () => {
    const { ctx, ed } = make()
    ed.showJoin(1)
    ctx.phone.picked.push([{ path: 'blob:qr', size: 1, name: 'qr.png' }])
    let answer!: (v: unknown) => void
    ctx.service.on('/index.php/api/common/upload', () => new Promise((r) => { answer = r }))
    const pending = ed.chooseImg()
    await settle()
    ed.closeJoin()
    ed.showJoin(4)
    answer({ code: 1, msg: '', data: { url: '/uploads/qr.png', fullurl: FAKE_BASE + 'uploads/qr.png' } })
    await pending
    expect(ed.editorImages).toEqual([])
    expect(ed.taskArr[1].imgs).toEqual([FAKE_BASE + 'uploads/qr.png'])
    expect(ctx.service.last('/index.php/api/common/upload')!.fields).toEqual({ upload: 'upload' })
    ed.closeJoin()
    ed.showJoin(1)
    ed.stepobj.title = '扫码'
    ed.taskAdd()
    expect(ed.stepArr[0].image).toEqual([FAKE_BASE + 'uploads/qr.png'])
    expect(ed.taskArr[1].imgs).toEqual([])
    await uploadTo(ctx, ed, 1, 'other.png')
    expect(ed.stepArr[0].image).toEqual([FAKE_BASE + 'uploads/qr.png'])
  })

  it('a failed upload adds nothing', async () => {
    const { ctx, ed } = make()
    ctx.phone.picked.push([{ path: 'blob:x', size: 1, name: 'x.png' }])
    ctx.service.on('/index.php/api/common/upload', { code: 0, msg: '格式错误', data: null })
    await ed.chooseImg(3)
    expect(ed.taskArr[3].imgs).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('edits in place, and after closing an edit the next add adds a separate step', async () => {
    const { ctx, ed } = make()
    await uploadTo(ctx, ed, 4, 'v1.png')
    addTo(ed, 4, '截图')
    ed.operateChange(3, 0)
    expect(ed.isupdate).toBe(true)
    ed.stepobj.title = '截图并上传'
    ed.handleRemove(4, 0)
    expect(ed.stepArr[0]).toMatchObject({ title: '截图并上传', image: [] })
    await uploadTo(ctx, ed, 4, 'v2.png')
    expect(ed.stepArr[0].image).toEqual([FAKE_BASE + 'uploads/v2.png'])
    ed.closeJoin()
    expect(ed.isupdate).toBe(false)
    await uploadTo(ctx, ed, 4, 'v3.png')
    addTo(ed, 4, '第二张')
    expect(ed.stepArr.map((s) => s.image)).toEqual([[FAKE_BASE + 'uploads/v2.png'], [FAKE_BASE + 'uploads/v3.png']])
    ed.operateChange(3, 1)
    ed.stepobj.title = ''
    ed.taskAdd()
    expect(ctx.ui.lastToast).toBe('请输入说明内容')
    ed.stepobj.title = '第二张图'
    ed.taskAdd()
    expect(ed.stepArr).toHaveLength(2)
    expect(ed.isJoin).toBe(false)
  })

  it('deletes only after confirmation', async () => {
    const { ed } = make()
    addTo(ed, 5, '手机号')
    ed.operateChange(0, 0)
    expect(ed.isdel).toBe(true)
    ed.cancelDel()
    expect(ed.stepArr).toHaveLength(1)
    ed.operateChange(0, 0)
    ed.notarize()
    expect(ed.stepArr).toHaveLength(0)
    expect(ed.isdel).toBe(false)
  })
  it('both copy buttons put the step\'s text on the clipboard', async () => {
    const { ctx, ed } = make()
    addTo(ed, 0, '打开链接', { input: 'https://x.test/a' })
    addTo(ed, 2, '复制邀请码', { input: 'AB12' })
    await ed.copyInput(ed.stepArr[1])
    expect(ctx.phone.clipboard).toBe('AB12')
    await ed.copyInput(ed.stepArr[0])
    expect(ctx.phone.clipboard).toBe('https://x.test/a')
    expect(ctx.ui.toasts).toEqual(['已复制到剪贴板', '已复制到剪贴板'])
  })
})
