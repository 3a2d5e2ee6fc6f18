// What a page receives and extends: shared by the runtime that hosts pages and the page kits in core/kits/.
import type { Api } from '../core/kernel/protocol'
import type { Session } from '../core/kernel/session'
import type { AppConfig } from '../core/kernel/config'
import type { ImClient, KeyValueStorage, Phone, SecureStore } from '../platform/types'

export type Query = Record<string, string>

export interface NavOptions { animation?: 'slide-in-bottom' | 'none' }

export interface Navigator {
  navigateTo(url: string, opts?: NavOptions): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** How long a toast stays when no duration is given. */
export const TOAST_MS = 1500

export interface ToastOptions { icon?: 'none' | 'success' | 'fail' | 'loading'; duration?: number; position?: 'top' | 'middle' | 'bottom' }

export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  /** true when confirmed. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Index of the chosen item, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
  loading(text?: string): void
  hideLoading(): void
}

/** Everything the runtime hands a page. */
export interface PageContext {
  api: Api
  session: Session
  storage: KeyValueStorage
  secure: SecureStore
  nav: Navigator
  ui: Ui
  phone: Phone
  im: ImClient
  config: AppConfig
}

/** What a page may ask of the runtime about itself. */
export interface PageHost {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Whether this page is the visible one. */
  isVisible(): boolean
}

type TimerId = ReturnType<typeof globalThis.setTimeout>

export abstract class Page {
  ctx!: PageContext
  host!: PageHost
  /** Set once the page is closed; late answers may still land here. */
  unloaded = false
  private timers = new Set<TimerId>()
  private intervals = new Set<TimerId>()

  get api() { return this.ctx.api }
  get session() { return this.ctx.session }
  get storage() { return this.ctx.storage }
  get secure() { return this.ctx.secure }
  get nav() { return this.ctx.nav }
  get ui() { return this.ctx.ui }
  get phone() { return this.ctx.phone }
  get im() { return this.ctx.im }
  get config() { return this.ctx.config }

  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onNavigationBarButtonTap?(e: { index: number; text?: string }): unknown
  onNavigationBarSearchInputChanged?(e: { text: string }): unknown
  /** true replaces the system back action. */
  onBackPress?(): boolean

  /** A timer owned by the page: it stops when the page unloads. */
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = globalThis.setTimeout(() => {
      this.timers.delete(id)
      guard(fn, 'timer')
    }, ms)
    this.timers.add(id)
    return id
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id == null) return
    globalThis.clearTimeout(id)
    this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = globalThis.setInterval(() => guard(fn, 'interval'), ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id == null) return
    globalThis.clearInterval(id)
    this.intervals.delete(id)
  }

  /** Called by the runtime after onUnload. */
  disposeTimers(): void {
    for (const id of this.timers) globalThis.clearTimeout(id)
    for (const id of this.intervals) globalThis.clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }

  /** A picture address the service sent, as the view can show it; anything but a text shows nothing. */
  media(path: unknown): string {
    return this.api.media(typeof path === 'string' ? path : '')
  }

  setTitle(title: string): void { this.host?.setTitle(title) }
  stopPullDownRefresh(): void { this.host?.stopPullDownRefresh() }
}

/** Runs a handler; anything it throws or rejects with is logged, never passed on. */
export function guard<T>(fn: () => T, where: string): T | undefined {
  try {
    const r = fn()
    if (r && typeof (r as any).then === 'function') {
      (r as any).then(undefined, (e: unknown) => console.error(`[page] ${where} failed`, e))
    }
    return r
  } catch (e) {
    console.error(`[page] ${where} failed`, e)
    return undefined
  }
}
