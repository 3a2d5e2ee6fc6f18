/*
 * Opens the page on one fake context before and after a `user1` snapshot is stored, since the text
 * is read once, when the page loads.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import BusinessPage from './business'

describe('business cooperation', () => {
  it('shows the snapshot text, and nothing without a snapshot', async () => {
    const ctx = createTestContext()
    expect((await openPage(BusinessPage, ctx)).cooperation).toBe('')
    ctx.storage.set('user1', { cooperation: '<p>联系我们</p>' })
    expect((await openPage(BusinessPage, ctx)).cooperation).toBe('<p>联系我们</p>')
  })
})
