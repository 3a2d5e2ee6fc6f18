// The update prompt (`downMask`): offers a newer installation package and hands it to the installer.
import type { Phone } from '../../platform/types'
import type { Api } from '../kernel/protocol'
import { ok } from '../kernel/envelope'
import { isNewerVersion, type VersionRecord } from '../kernel/version'

export const VERSION_PATH = '/api/user/version'

/** A package is larger than an ordinary answer: give it ten minutes. */
export const PACKAGE_TIMEOUT_MS = 10 * 60 * 1000

export interface UpdatePromptDeps {
  api: Api
  phone: Phone
  /** The installed version name, read before the request is sent. */
  versionName: string
}

/** What the update popup draws and calls: a package to install, or a newer client already fetched. */
export interface UpdatePromptView {
  downShow: boolean
  content: string
  delShow: boolean
  openShow: boolean
  jdShow: boolean
  progress: number | ''
  close(): void
  update(): Promise<void>
}

export class UpdatePrompt implements UpdatePromptView {
  downShow = false
  content = ''
  urlDown = ''
  delShow = true
  openShow = true
  jdShow = false
  progress: number | '' = ''

  /** The owner hands its context lazily: the page's context exists only once the runtime set it. */
  constructor(private deps: () => UpdatePromptDeps) {}

  async init(): Promise<void> {
    const { api, versionName } = this.deps()
    const r = await api.postBare<VersionRecord>(VERSION_PATH)
    if (!ok(r) || !r.data) return
    const v = r.data
    if (!isNewerVersion(String(v.newversion ?? ''), versionName)) return
    const enforce = enforceOf(v.enforce)
    if (enforce !== 1 && enforce !== 0) return
    const url = String(v.downloadurl ?? '').trim()
    // A package from anywhere but an encrypted address or our own service is never offered:
    // with enforce 0 a prompt that cannot update would also lock the user in.
    if (!isTrustedPackageUrl(url, api.base)) return
    this.content = String(v.content ?? '')
    this.urlDown = url
    this.delShow = enforce === 1
    this.downShow = true
  }

  close(): void {
    if (this.delShow) this.downShow = false
  }

  /** "立即更新". A failed download leaves the progress where it stopped and no button. */
  async update(): Promise<void> {
    if (!this.openShow) return
    this.openShow = false
    this.jdShow = true
    this.progress = 0
    const { api, phone } = this.deps()
    const task = api.download(this.urlDown, (p) => { this.progress = clampPercent(p) }, PACKAGE_TIMEOUT_MS)
    const path = await task.done
    if (!path) return
    await phone.installPackage(path)
  }
}

/** 1 and 0 as number or text; anything else (blank, null, 2) is no value. */
function enforceOf(e: unknown): number | null {
  if (typeof e === 'number') return e
  if (typeof e === 'string' && e.trim() !== '') return Number(e.trim())
  return null
}

/** https, or the service's own origin (a plain-http service in development serves its own packages). */
export function isTrustedPackageUrl(url: string, serviceBase: string): boolean {
  let u: URL
  try { u = new URL(url) } catch { return false }
  if (u.protocol === 'https:') return true
  try {
    const own = new URL(serviceBase)
    return u.protocol === own.protocol && u.host === own.host
  } catch {
    return false
  }
}

function clampPercent(p: number): number {
  return Number.isFinite(p) ? Math.max(0, Math.min(100, Math.round(p))) : 0
}
