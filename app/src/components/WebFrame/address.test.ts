/*
 * Checks which addresses may be loaded into a frame, and with which sandbox flags.
 */
import { describe, expect, it } from 'vitest'
import { frameAddress, frameSandbox } from './address'

describe('frame address', () => {
  // The URL parser lowercases scheme and host and drops tabs, so the odd spellings of javascript:
  // are recognised by their parsed protocol, where a comparison of the raw text would miss them.
  it.each([
    ['https://pay.test/cashier?o=1&s=a%2Bb', 'https://pay.test/cashier?o=1&s=a%2Bb'],
    ['  HTTP://Example.com/x  ', 'http://example.com/x'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    [' java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['blob:https://x.test/uuid', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['not a url', null],
  ])('%s', (raw, want) => {
    expect(frameAddress(raw)).toBe(want)
  })

  it('takes a path relative to the service, but a scheme never', () => {
    expect(frameAddress('/sandbox/wechat/pay?id=3', 'https://svc.test/')).toBe('https://svc.test/sandbox/wechat/pay?id=3')
    expect(frameAddress('javascript:alert(1)', 'https://svc.test/')).toBeNull()
    // Two leading slashes take only the scheme from the base; the host is the address's own.
    expect(frameAddress('//evil.test/x', 'https://svc.test/')).toBe('https://evil.test/x')
  })

  it('gives a page of our own origin no access to that origin', () => {
    expect(frameSandbox('https://app.test/sandbox/pay', 'https://app.test')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://pay.test/c', 'https://app.test')).toContain('allow-same-origin')
  })
})
