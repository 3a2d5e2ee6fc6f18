/*
 * Checks the address built for the packaged customer-service page: ids of 32 hex digits in either
 * letter case reach the query, while missing or malformed ones drop out and leave no '?'.
 */
import { describe, expect, it } from 'vitest'
import { packagedPage } from './customer'

describe('customer-service centre', () => {
  it.each([
    ['0123456789abcdef0123456789ABCDEF', 'fedcba9876543210fedcba9876543210', 'static/index.html?ent=0123456789abcdef0123456789ABCDEF&group=fedcba9876543210fedcba9876543210'],
    [undefined, undefined, 'static/index.html'],
    ['not-an-id', '0123456789abcdef0123456789abcdef&x=1', 'static/index.html'],
  ])('packaged page for %s / %s', (ent, group, url) => {
    expect(packagedPage(ent, group)).toBe(url)
  })
})
