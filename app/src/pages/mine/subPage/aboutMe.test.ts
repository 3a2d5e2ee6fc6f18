/*
 * Tests that the about text comes from local storage: the page is opened once before user1 is
 * stored and once after, and the first opening sends no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import AboutMePage from './aboutMe'

describe('about', () => {
  it('shows the snapshot text, and nothing without a snapshot', async () => {
    const ctx = createTestContext()
    expect((await openPage(AboutMePage, ctx)).about).toBe('')
    expect(ctx.service.requests).toEqual([])
    ctx.storage.set('user1', { about: '<p>Tavolen 是一个任务平台</p>' })
    expect((await openPage(AboutMePage, ctx)).about).toBe('<p>Tavolen 是一个任务平台</p>')
  })
})
