/*
 * Checks that the Shanyou page takes its address from the service's data field and stays empty
 * when the call yields null.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import ShanyouPage from './shanyou'

describe('Shanyou wall', () => {
  it('shows the address in data, whatever the code; a failed call leaves the page empty', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/user/gamesy', { code: 0, data: 'https://sy.test/h5?uid=1' })
    // The first opening receives the address even though its code is 0; the second receives null.
    ctx.service.on('/api/user/gamesy', null)
    const page = await openPage(ShanyouPage, ctx)
    expect(ctx.service.last('/api/user/gamesy')!.fields).toEqual({ token: 'tok-1' })
    expect(page.url).toBe('https://sy.test/h5?uid=1')
    expect((await openPage(ShanyouPage, ctx)).url).toBe('')
  })
})
