/*
 * Tests the team page's two tabs and the popup that sets a member's commission. One handler
 * answers for both tabs, so the tests can switch freely between them. The commission cases cover
 * both ends of the accepted range as well as the refusals.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import MyTeamPage from './myTeam'

const direct = { code: 1, msg: '', data: { per_income: '1.00', total: '9.00', count: 3, userteam: [{ id: 11, nickname: '陈', sj_one_fy: '15' }] } }
/**
 * Carries no totals, so a summary still reading 9.00 on the second tab must come from the direct
 * answer.
 */
const indirect = { code: 1, msg: '', data: { userteams: [{ id: 21, nickname: '林' }] } }

async function setup() {
  const ctx = createTestContext()
  signIn(ctx)
  // The number the page sends as `type` is seen here as text, hence the comparison with '2'.
  ctx.service.on('/api/user/team', (req: { fields: Record<string, string> }) => (req.fields.type === '2' ? indirect : direct))
  const page = await openPage(MyTeamPage, ctx)
  return { ctx, page }
}

describe('my team', () => {
  it('loads the direct members, and on "间推" the indirect ones under the same summary', async () => {
    const { ctx, page } = await setup()
    expect(ctx.service.last('/api/user/team')!.fields).toEqual({ token: 'tok-1', type: '1' })
    await page.TapList(1)
    expect([page.team[0].total, page.ztList.map((m) => m.id), page.Inv]).toEqual(['9.00', [21], 1])
    await page.TapList(0)
    expect(page.ztList.map((m) => m.id)).toEqual([11])
  })

  // 0 and 100 are accepted themselves; 100.5 and -1 fall just outside, and an empty text has its
  // own message.
  it.each([
    ['100', null], ['0', null], ['100.5', '分佣设置有误'], ['-1', '分佣设置有误'], ['', '分佣不能为空'],
  ])('commission %j: %s', async (bili, refusal) => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/user/setLower', { code: 1, msg: '设置成功' })
    page.openShare(page.ztList[0])
    expect(page.biliText).toBe('15')
    page.biliText = bili
    await page.confirmShare()
    expect(page.popupShow).toBe(false)
    if (refusal) {
      expect([ctx.ui.toasts, ctx.service.calls('/api/user/setLower')]).toEqual([[refusal], []])
    } else {
      expect(ctx.service.last('/api/user/setLower')!.fields).toEqual({ token: 'tok-1', bili, id: '11' })
      expect(ctx.ui.toasts).toEqual(['设置成功'])
      // One call from the load and one from the reload after a successful save.
      expect(ctx.service.calls('/api/user/team')).toHaveLength(2)
    }
  })

  it('a member is required, and "取消" empties the popup', async () => {
    const { ctx, page } = await setup()
    // The commission 5 is valid, so the check reaches the missing member id.
    page.openShare({ id: '', sj_one_fy: '5' })
    await page.confirmShare()
    expect(ctx.ui.toasts).toEqual(['下级有误'])
    page.openShare(page.ztList[0])
    page.cancelShare()
    expect([page.biliText, page.biliid, page.popupShow]).toEqual(['', '', false])
  })
})
