/*
 * Checks what the fish-play page takes from storage: a web address is used as it stands, while a
 * missing value, a JSON refusal body or a javascript: address gives an empty url.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import GamePage from './game'

describe('fish-play page', () => {
  it.each([
    ['the stored address', 'https://fish.test/h5?uid=5', 'https://fish.test/h5?uid=5'],
    ['nothing stored', undefined, ''],
    ['a refusal body instead of an address', '{"code":0,"msg":"应用参数错误"}', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('loads %s', async (_n, stored, want) => {
    const ctx = createTestContext()
    if (stored !== undefined) ctx.storage.set('weburl', stored)
    expect((await openPage(GamePage, ctx)).url).toBe(want)
  })
})
