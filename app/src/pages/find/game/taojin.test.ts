/*
 * Checks the Taojin page's link on an Android phone, built from the signed-in user, stored
 * identifiers and phone details, and its absence on iOS.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import TaojinPage from './taojin'

describe('Taojin wall', () => {
  it('builds the signed link from the session and the stored device values, on Android', async () => {
    const ctx = createTestContext()
    signIn(ctx, { user_id: 1024 })
    ctx.phone.info = { ...ctx.phone.info, model: 'Redmi Note 12', system: 'Android 8.1.0' }
    ctx.storage.set('imei', '860000000000001')
    const page = await openPage(TaojinPage, ctx)
    // The version keeps only 8.1.0 from "Android 8.1.0". The signature is matched by its form, 32
    // hex digits, not by its value.
    expect(page.link).toMatch(/^https:\/\/svc\.test\/sandbox\/partners\/taojin\?MtId=2046&MtIDUser=1024&IMEI=860000000000001&MobileModel=Redmi Note 12&SysVer=8\.1\.0&sign=[0-9a-f]{32}$/)
  })

  it('stays empty on a phone that is not Android', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.phone.info = { ...ctx.phone.info, platform: 'ios', system: 'iOS 17.2' }
    expect((await openPage(TaojinPage, ctx)).link).toBe('')
  })
})
