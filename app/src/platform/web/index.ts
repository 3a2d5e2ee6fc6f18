import type { Platform } from '../types'
import { WebStorage } from './storage'
import { WebSecureStore } from './secure'
import { WebHttp } from './http'
import { WebPhone, type WebPhoneDeps } from './phone'

export function createWebPlatform(deps: WebPhoneDeps): Platform {
  return { storage: new WebStorage(), secure: new WebSecureStore(), http: new WebHttp(), phone: new WebPhone(deps) }
}
