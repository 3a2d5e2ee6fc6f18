/*
 * Pins the partner links character by character, including the order of their parameters and the
 * digest at the end. Each link test feeds fixed inputs to a builder and compares with a digest
 * computed elsewhere, so changing an input means computing its digest anew. The remaining cases
 * cover the version helpers, the build settings and md5 itself.
 */
import { describe, expect, it } from 'vitest'
import { androidApiLevel, partnerSettings, systemVersion, taojinLink, xianwanAndroidLink, xianwanIosLink } from './partners'
import { md5 } from '../kernel/md5'

// Expected digests were made outside this code, with the system tools:
//   printf '%s' "$TEXT" | base64 -w0 | md5sum   (Taojin: digest of the Base64 text)
//   printf '%s' "$TEXT" | md5sum                 (Xianwan)
const KEY = '5f3a9c2e7b104d68a1e0c4b7d92f6e38'
const taojin = { page: 'https://tj.test/wall', mtId: '2046', key: KEY, userId: '1024', oaid: '', imei: '', model: 'Redmi Note 12', version: '10' }

describe('Taojin link', () => {
  it('Android 10 with an empty OAID: the OAID form, its part empty in link and signature; the model unescaped', () => {
    expect(taojinLink(taojin)).toBe('https://tj.test/wall?MtId=2046&MtIDUser=1024&OAID=&MobileModel=Redmi Note 12&SysVer=10&sign=1638458faa7845201460826a7fdc41a5')
  })

  it('version text 8.1.0 is not a plain number: the IMEI form', () => {
    // Number('8.1.0') is NaN and NaN >= 10 is false, which selects the IMEI form. Its signature
    // text starts with the IMEI, whereas the OAID form puts the OAID after the MtId.
    expect(taojinLink({ ...taojin, version: '8.1.0' })).toBe('https://tj.test/wall?MtId=2046&MtIDUser=1024&IMEI=&MobileModel=Redmi Note 12&SysVer=8.1.0&sign=75d07b0cd3c241ed7a47f57946f0d308')
  })

  it('signs the UTF-8 bytes of a model in Chinese', () => {
    // btoa() throws on characters above U+00FF, so the text has to become UTF-8 bytes before it is
    // Base64 encoded.
    expect(taojinLink({ ...taojin, model: '华为 Mate 60', oaid: 'A1B2-OAID', version: '12' })).toMatch(/&OAID=A1B2-OAID&.*&sign=c3c20d68473bca4141840708fe17b065$/)
  })
})

describe('Xianwan link', () => {
  const android = { page: 'https://xw.test/try/try_list_plus', appId: '16820', key: 'q7w2e9r4t1y6u3i8', userId: '1024', msaoaid: '' }
  it.each([
    ['no IMEI reported: deviceid "0" in link and keycode', { deviceid: '0', androidosv: '29' }, 'd7bc31cb37d111f67e40c7800c12029d'],
    ['with an OAID', { deviceid: '0', msaoaid: '35-OAID', androidosv: '34' }, '9f5b2e844020acf7ae6783bbc086e400'],
  ])('Android, %s', (_n, over, keycode) => {
    const i = { ...android, ...over }
    expect(xianwanAndroidLink(i)).toBe(`https://xw.test/try/try_list_plus?ptype=2&appid=16820&androidosv=${i.androidosv}&deviceid=0&msaoaid=${i.msaoaid}&appsign=1024&xwversion=1&keycode=${keycode}`)
  })

  it('iOS', () => {
    // The iOS digest has '1' where Android has '2', matching ptype, and takes in neither
    // androidosv nor msaoaid.
    expect(xianwanIosLink({ page: 'https://xw.test/try/iOS/try_list_ios', appId: '16821', key: 'm5n8b2v6c9x3z7l1', userId: '1024', deviceid: 'ABCD-EF' }))
      .toBe('https://xw.test/try/iOS/try_list_ios?ptype=1&appid=16821&deviceid=ABCD-EF&appsign=1024&xwversion=1&keycode=2a70e32a40dd9509dbf5c5d8ee484337')
  })
})

describe('device values and settings', () => {
  // The table is searched from the top, so '8.1' must stand before '8': 8.1.0 stops at 27, while
  // 8.0.0 passes it and matches '8.' for 26.
  it.each([['10', '29'], ['8.1.0', '27'], ['8.0.0', '26'], ['12', '31'], ['14', '34'], ['7.1.2', '25'], ['', ''], ['x', '']])('Android %s is API level "%s"', (v, level) => {
    expect(androidApiLevel(v)).toBe(level)
  })

  it('reads the version out of the system text', () => {
    expect(systemVersion('Android 8.1.0')).toBe('8.1.0')
    expect(systemVersion('iOS 17.2')).toBe('17.2')
  })

  it('build settings override the demo values, which lead to our own sandbox walls', () => {
    // Passing {} keeps the real build environment out of the result. The base needs its closing
    // slash, because the paths are appended directly.
    expect(partnerSettings('https://svc.test/', {}).taojinUrl).toBe('https://svc.test/sandbox/partners/taojin')
    expect(partnerSettings('https://svc.test/', {}).xianwanAndroidUrl).toMatch(/\/try\/try_list_plus$/)
    expect(partnerSettings('https://svc.test/', { VITE_TAOJIN_KEY: ' abc ' }).taojinKey).toBe('abc')
  })

  // MD5 padding needs at least 9 bytes, so 56 bytes no longer fit one 64-byte block and a second
  // one is hashed.
  it('digests agree with the system md5sum across block boundaries', () => {
    // printf 'a%.0s' {1..56} | md5sum ; printf '%s' '中文测试' | md5sum
    expect(md5('a'.repeat(56))).toBe('3b0c8ac703f828b04c6c197006d17218')
    expect(md5('中文测试')).toBe('089b4943ea034acfa445d050c7913e55')
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})
