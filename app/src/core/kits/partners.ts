// The partners' game walls: their build settings and the signed links built on the phone.
// The settings ship inside the client (the partners' interfaces are made that way); they are
// never put on screen or into a log, and only the signatures made from them leave the phone.
import { md5 } from '../kernel/md5'

export { androidApiLevel, systemVersion } from './partnerKits'

export interface PartnerSettings {
  taojinUrl: string
  taojinMtId: string
  taojinKey: string
  xianwanAndroidUrl: string
  xianwanAndroidAppId: string
  xianwanAndroidKey: string
  xianwanIosUrl: string
  xianwanIosAppId: string
  xianwanIosKey: string
  fishPlayAppId: string
  fishPlayAppSecret: string
  aibianxianAppKey: string
  aibianxianSecret: string
}

type Env = Record<string, string | boolean | undefined>

/** Build settings `VITE_…`; the demo values lead to the service's own sandbox walls. */
export function partnerSettings(base: string, env: Env = import.meta.env as Env): PartnerSettings {
  const v = (name: string, demo: string) => {
    const x = env[name]
    return typeof x === 'string' && x.trim() ? x.trim() : demo
  }
  return {
    taojinUrl: v('VITE_TAOJIN_URL', base + 'sandbox/partners/taojin'),
    taojinMtId: v('VITE_TAOJIN_MTID', '2046'),
    taojinKey: v('VITE_TAOJIN_KEY', '5f3a9c2e7b104d68a1e0c4b7d92f6e38'),
    xianwanAndroidUrl: v('VITE_XIANWAN_ANDROID_URL', base + 'sandbox/partners/xianwan/try/try_list_plus'),
    xianwanAndroidAppId: v('VITE_XIANWAN_ANDROID_APPID', '16820'),
    xianwanAndroidKey: v('VITE_XIANWAN_ANDROID_KEY', 'q7w2e9r4t1y6u3i8'),
    xianwanIosUrl: v('VITE_XIANWAN_IOS_URL', base + 'sandbox/partners/xianwan/try/iOS/try_list_ios'),
    xianwanIosAppId: v('VITE_XIANWAN_IOS_APPID', '16821'),
    xianwanIosKey: v('VITE_XIANWAN_IOS_KEY', 'm5n8b2v6c9x3z7l1'),
    fishPlayAppId: v('VITE_FISH_PLAY_APP_ID', '3721'),
    fishPlayAppSecret: v('VITE_FISH_PLAY_APP_SECRET', 'k3v9q2x7m1p8r4t6w0y5z2a9b3c7d1e8'),
    aibianxianAppKey: v('VITE_AIBIANXIAN_APPKEY', '508163427'),
    aibianxianSecret: v('VITE_AIBIANXIAN_SECRET', '9e4b1c7a3f6d2e80'),
  }
}

/** Standard Base64 of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin)
}

export interface TaojinInput {
  page: string
  mtId: string
  key: string
  userId: string
  oaid: string
  imei: string
  model: string
  /** The system version text alone ("10", "8.1.0"). */
  version: string
}

/** A signature text is signed as the digest of its Base64 form. */
export const taojinSign = (parts: string[]) => md5(base64Utf8(parts.join('#')))

/** From Android 10 the OAID names the device; before it (or for a version that is not a plain number) the IMEI. */
export function taojinLink(i: TaojinInput): string {
  const head = `${i.page}?MtId=${i.mtId}&MtIDUser=${i.userId}`
  const tail = `&MobileModel=${i.model}&SysVer=${i.version}`
  const v = i.version.trim() === '' ? NaN : Number(i.version)
  if (v >= 10) return `${head}&OAID=${i.oaid}${tail}&sign=${taojinSign([i.model, i.userId, i.mtId, i.oaid, i.version, i.key])}`
  return `${head}&IMEI=${i.imei}${tail}&sign=${taojinSign([i.imei, i.model, i.userId, i.mtId, i.version, i.key])}`
}

export interface XianwanAndroidInput { page: string; appId: string; key: string; userId: string; deviceid: string; msaoaid: string; androidosv: string }

export function xianwanAndroidLink(i: XianwanAndroidInput): string {
  const keycode = md5(i.appId + i.deviceid + i.msaoaid + i.androidosv + '2' + i.userId + i.key)
  return `${i.page}?ptype=2&appid=${i.appId}&androidosv=${i.androidosv}&deviceid=${i.deviceid}&msaoaid=${i.msaoaid}&appsign=${i.userId}&xwversion=1&keycode=${keycode}`
}

export interface XianwanIosInput { page: string; appId: string; key: string; userId: string; deviceid: string }

export function xianwanIosLink(i: XianwanIosInput): string {
  const keycode = md5(i.appId + i.deviceid + '1' + i.userId + i.key)
  return `${i.page}?ptype=1&appid=${i.appId}&deviceid=${i.deviceid}&appsign=${i.userId}&xwversion=1&keycode=${keycode}`
}
