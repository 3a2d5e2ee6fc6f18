/*
 * Checks that the page takes its address from the plain text body, with no envelope around it, and
 * keeps an empty address when the call yields nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import OutlinkPage from './outlink'

describe('task alliance', () => {
  it('takes the whole answer body as the address; a failed call leaves the page empty', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The trailing newline is there to prove that the body is trimmed.
    ctx.service.on('/api/user/makeMoney', 'https://svc.test/sandbox/partners/alliance?uid=1\n')
    ctx.service.on('/api/user/makeMoney', null)
    expect((await openPage(OutlinkPage, ctx)).url).toBe('https://svc.test/sandbox/partners/alliance?uid=1')
    expect(ctx.service.last('/api/user/makeMoney')!.fields).toEqual({ token: 'tok-1' })
    expect((await openPage(OutlinkPage, ctx)).url).toBe('')
  })
})
