/*
 * Checks that media puts the service's base before a relative path, keeps a full address, and
 * gives an empty string for anything that is not a non-empty string.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, FAKE_BASE } from '../platform/fake'
import { Page } from './page'

describe('page base', () => {
  const page = new (class extends Page {})()
  page.ctx = createTestContext()

  it.each<[unknown, string]>([
    ['uploads/a.png', FAKE_BASE + 'uploads/a.png'],
    ['https://cdn.test/b.png', 'https://cdn.test/b.png'],
    ['', ''], [undefined, ''], [null, ''], [12, ''], [{ url: 'uploads/a.png' }, ''],
  ])('media(%j) is %j', (path, want) => {
    expect(page.media(path)).toBe(want)
  })
})
