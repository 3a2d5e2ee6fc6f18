/*
 * Opens the notice detail page with a route id and checks that the notice is read by GET and kept
 * in obj.
 */
import { describe, expect, it } from 'vitest'
import MessageDetailsPage from './messageDetails'
import { createTestContext, openPage, signIn } from '../../../platform/fake'

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

const notice = (id: number, status = 1) => ({ id, names: `通知${id}`, createtime: '2026-03-01 10:00', content: '<p>x</p>', status })

describe('notice detail and announcement', () => {
  it('the detail reads the notice by GET on every show', async () => {
    const ctx = context()
    ctx.service.on('/api/Notice/read', { code: 1, msg: '', data: notice(9, 2) })
    const page = await openPage(MessageDetailsPage, ctx, { id: '9' })
    expect(page.obj).toMatchObject({ id: 9, names: '通知9' })
    // The page also sends the session token; toMatchObject accepts such extra fields, so only the
    // method and the id are pinned here.
    expect(ctx.service.last('/api/Notice/read')).toMatchObject({ method: 'GET', fields: { id: '9' } })
  })
})
