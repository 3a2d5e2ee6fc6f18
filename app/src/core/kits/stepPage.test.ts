import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../platform/fake'
import { OrderStepPage } from './stepPage'
import { emptyShortContent, type ShortContent, type StepHost } from './tasks'

/** The least a task page adds to the base; it counts what it does after a give-up. */
class Probe extends OrderStepPage<ShortContent> {
  textObj: ShortContent = emptyShortContent()
  afterwards = 0
  get stepView(): StepHost['stepView'] {
    return { cover: false, scan: false, deleteMarks: false, replace: false, infoReadonly: false }
  }
  async getTaskDetails() { const got = await this.fetchOrderTask(); if (got) this.showTask(got) }
  replaceImage() {}
  protected async afterGiveUp() { this.afterwards++ }
}

class Quiet extends Probe {
  protected readonly offersTips = false
}

async function open(Cls: typeof Probe = Probe, reminder = 1) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: { id: 7, type: 0, order_id: 55, tasksteps: [], user: { id: 3, reminder } } })
  const page = await openPage(Cls, ctx, { tasklist_id: '7', orderId: '55' })
  await settle()
  return { ctx, page }
}

describe('step-page base', () => {
  it.each([
    [{ code: 0, msg: '任务已超时' }, true, 0],
    [{ code: 1, msg: '已放弃' }, false, 1],
  ])('give-up answered %j: the confirmation stays open %s, the page moves on %i times', async (answer, open_, after) => {
    const { ctx, page } = await open()
    page.clickGiveUp()
    ctx.service.on('/api/task/giveup', answer)
    await page.giveUp()
    expect(ctx.service.last('/api/task/giveup')!.fields).toEqual({ orderId: '55', token: 'tok-1' })
    expect([page.isgive, ctx.ui.lastToast, page.afterwards]).toEqual([open_, answer.msg, after])
  })

  it('a give-up lost in transport leaves the confirmation open and says nothing', async () => {
    const { ctx, page } = await open()
    page.clickGiveUp()
    ctx.service.on('/api/task/giveup', null)
    await page.giveUp()
    expect([page.isgive, ctx.ui.toasts, page.afterwards]).toEqual([true, [], 0])
  })

  it('tips open when the user asks for them, never on a page without them', async () => {
    expect((await open(Probe, 1)).page.isJoin).toBe(true)
    expect((await open(Probe, 0)).page.isJoin).toBe(false)
    expect((await open(Quiet, 1)).page.isJoin).toBe(false)
  })

  it('"不再提示": a refusal toasts and stays unticked; once ticked nothing more is sent', async () => {
    const { ctx, page } = await open()
    ctx.service.on('/api/task/reminder', { code: 0, msg: '稍后再试' })
    ctx.service.on('/api/task/reminder', { code: 1, msg: '' })
    await page.clickReminder()
    expect([page.isTcp, ctx.ui.lastToast]).toEqual([false, '稍后再试'])
    await page.clickReminder()
    await page.clickReminder()
    expect([page.isTcp, ctx.service.calls('/api/task/reminder').length]).toEqual([true, 2])
  })
})
