/*
 * Assembles the browser platform; the secure store's code is fetched on first use, while the other
 * three parts are built at once.
 */
import type { Platform } from '../types'
import { WebStorage } from './storage'
import { laterSecureStore } from './later'
import { WebHttp } from './http'
import { WebPhone, type WebPhoneDeps } from './phone'

export function createWebPlatform(deps: WebPhoneDeps): Platform {
  return { storage: new WebStorage(), secure: laterSecureStore(() => import('./secure').then((m) => new m.WebSecureStore())), http: new WebHttp(), phone: new WebPhone(deps) }
}
