import type { Component } from 'vue'
import { findRoute, parseUrl, type PageModule, type RouteDef } from './routes'
import { guard, type NavOptions, type Navigator, type Page, type PageContext, type Query } from '../contract/page'

export interface StackEntry {
  id: number
  route: RouteDef
  /** "/pages/..." with its query, as opened. */
  url: string
  query: Query
  page: Page
  view: Component
  title: string
  refreshing: boolean
  animation: NavOptions['animation']
  /**
   * Set before onLoad or onShow runs and cleared before onHide or onUnload, so a hook asking
   * isVisible gets the new state.
   */
  visible: boolean
  /** The page is not built yet. */
  placeholder: boolean
}

/** Whether the runtime draws the navigation bar: a route with its own draws none, unless its page is not built to draw it. */
export function drawsNavBar(e: Pick<StackEntry, 'route' | 'placeholder'>): boolean {
  return !e.route.custom || e.placeholder
}

export interface StackDeps {
  /** The context every page gets; `nav` is the stack itself. */
  ctx: Omit<PageContext, 'nav'>
  /** Makes a page instance observable by the views (identity in tests). */
  wrap<T extends object>(page: T): T
  /** Runs after the next drawing (onReady). */
  afterDraw(fn: () => void): void
  /** Back on a quit page: leave the app. */
  exitApp(): void
  /** Route lookup; tests may swap in their own modules. */
  resolve?(path: string): RouteDef | undefined
  /**
   * Shell code a route is drawn with (its pull-down gesture), fetched beside the page's own code:
   * a page drawn first and wrapped later would be built twice, and a frame in it loaded twice.
   * A failure is no reason to keep the page away.
   */
  prepare?(route: RouteDef): Promise<unknown> | undefined
  changed?(): void
}

let nextId = 1

/** The page stack: navigation and page lifecycle, with no view code in it. */
export class PageStack implements Navigator {
  /** Bottom to top; the bottom may be a tab page. */
  entries: StackEntry[] = []
  /** Tab pages live here once created, until a relaunch. */
  tabs = new Map<string, StackEntry>()
  /**
   * The tail of the navigation calls so far. It doesn't reject, since serial stores it with errors
   * swallowed.
   */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private deps: StackDeps) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every live page, tab pages included. */
  get alive(): StackEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.entries) if (!out.includes(e)) out.push(e)
    return out
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its error, while the queue goes on. Code inside an operation must
    // not await a public navigation method: that call would wait for the operation it is in.
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  navigateTo(url: string, opts: NavOptions = {}): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.lookup(url)
      if (!route) return console.warn('[nav] unknown route', url)
      // Calls the inner method, as switchTab would queue behind this very operation and block it.
      if (route.tab) return this.doSwitchTab(route)
      // Loading comes before hiding, so the current page stays visible while the code is fetched.
      const entry = await this.create(route, url, query, opts.animation)
      this.hideTop()
      this.entries.push(entry)
      this.enter(entry, query)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.lookup(url)
      if (!route) return console.warn('[nav] unknown route', url)
      const entry = await this.create(route, url, query)
      // `alive` builds a new array, so reversing it touches no state; pages on the stack go from
      // the top down, hidden tab pages last.
      for (const e of this.alive.reverse()) this.unload(e)
      this.tabs.clear()
      this.entries = [entry]
      // Without this, a later switch to the tab would create a second instance.
      if (route.tab) this.tabs.set(route.path, entry)
      this.enter(entry, query)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = this.lookup(url)
      if (!route?.tab) return console.warn('[nav] not a tab page', url)
      await this.doSwitchTab(route)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      // Closes at least one page and keeps the bottom one. With three entries, 9 becomes 2, and 0,
      // -3 or NaN becomes 1; with one entry the result is 0.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) this.unload(this.entries.pop()!)
      this.showTop()
    })
  }

  /** The system back action (hardware key, gesture, browser back). */
  back(): Promise<void> {
    return this.serial(async () => {
      const top = this.top
      if (!top) return
      // Only a result of exactly true stops the action; a hook returning a promise doesn't.
      if (top.page.onBackPress && guard(() => top.page.onBackPress!(), 'onBackPress') === true) return
      if (top.route.tab || this.entries.length === 1) return this.deps.exitApp()
      this.unload(this.entries.pop()!)
      this.showTop()
    })
  }

  /** Whether the system back action would close a page (not leave the app). */
  canGoBack(): boolean {
    const top = this.top
    return !!top && !top.route.tab && this.entries.length > 1
  }

  pullDownRefresh(): void {
    const top = this.top
    if (!top || top.route.pullDown !== true || !top.page.onPullDownRefresh) return
    // Set before the hook, so a page that stops the refresh at once isn't overruled afterwards.
    top.refreshing = true
    this.changed()
    guard(() => top.page.onPullDownRefresh!(), 'onPullDownRefresh')
  }

  reachBottom(): void {
    const top = this.top
    if (top?.page.onReachBottom) guard(() => top.page.onReachBottom!(), 'onReachBottom')
  }

  barButtonTap(index: number): void {
    const top = this.top
    const text = top?.route.buttons?.[index]?.text
    if (top?.page.onNavigationBarButtonTap) guard(() => top.page.onNavigationBarButtonTap!({ index, text }), 'onNavigationBarButtonTap')
  }

  searchInput(text: string): void {
    const top = this.top
    if (top?.page.onNavigationBarSearchInputChanged) guard(() => top.page.onNavigationBarSearchInputChanged!({ text }), 'onNavigationBarSearchInputChanged')
  }

  private lookup(url: string): { route?: RouteDef; query: Query } {
    const { path, query } = parseUrl(url)
    return { route: (this.deps.resolve ?? findRoute)(path), query }
  }

  private async doSwitchTab(route: RouteDef): Promise<void> {
    let entry = this.tabs.get(route.path)
    const fresh = !entry
    if (!entry) entry = await this.create(route, '/' + route.path, {})
    // Works on a reversed copy, top page first. Tab pages are only hidden, so they can return; the
    // others are unloaded for good.
    for (const e of [...this.entries].reverse()) {
      if (e.route.tab) { if (e !== entry && e.visible) this.hide(e) } else this.unload(e)
    }
    this.entries = [entry]
    if (fresh) {
      this.tabs.set(route.path, entry)
      this.enter(entry, {})
    } else if (!entry.visible) {
      this.show(entry)
    } else {
      // The tab was already showing, but the entries may have changed, so the views are still
      // told.
      this.changed()
    }
  }

  private async create(route: RouteDef, url: string, query: Query, animation?: NavOptions['animation']): Promise<StackEntry> {
    let mod: PageModule
    const shell = Promise.resolve(this.deps.prepare?.(route)).catch(() => undefined)
    try {
      mod = await route.load()
    } catch (e) {
      console.error('[nav] page failed to load', route.path, e)
      mod = (await import('./EmptyPage')).default
    }
    await shell
    const page = this.deps.wrap(new mod.Page())
    const entry: StackEntry = {
      id: nextId++, route, url: url.startsWith('/') ? url : '/' + url, query, page, view: mod.view,
      title: route.title ?? '', refreshing: false, animation, visible: false, placeholder: mod.placeholder === true,
    }
    page.ctx = { ...this.deps.ctx, nav: this }
    page.host = {
      setTitle: (t) => { entry.title = t; this.changed() },
      stopPullDownRefresh: () => { entry.refreshing = false; this.changed() },
      isVisible: () => entry.visible,
    }
    return entry
  }

  /**
   * onReady waits for the next drawing and is skipped if the page was unloaded meanwhile.
   */
  private enter(entry: StackEntry, query: Query): void {
    entry.visible = true
    this.changed()
    guard(() => entry.page.onLoad?.(query), `${entry.route.path} onLoad`)
    guard(() => entry.page.onShow?.(), `${entry.route.path} onShow`)
    this.deps.afterDraw(() => { if (!entry.page.unloaded) guard(() => entry.page.onReady?.(), `${entry.route.path} onReady`) })
  }

  private show(entry: StackEntry): void {
    entry.visible = true
    this.changed()
    guard(() => entry.page.onShow?.(), `${entry.route.path} onShow`)
  }

  private hide(entry: StackEntry): void {
    // A covered page was already told, so it gets no second onHide.
    if (!entry.visible) return
    entry.visible = false
    guard(() => entry.page.onHide?.(), `${entry.route.path} onHide`)
  }

  private hideTop(): void {
    if (this.top) this.hide(this.top)
  }

  private showTop(): void {
    if (this.top && !this.top.visible) this.show(this.top)
    else this.changed()
  }

  private unload(entry: StackEntry): void {
    // Makes repeated calls harmless; the flag is set before onUnload, so the hook already sees the
    // page as unloaded.
    if (entry.page.unloaded) return
    entry.visible = false
    entry.page.unloaded = true
    guard(() => entry.page.onUnload?.(), `${entry.route.path} onUnload`)
    entry.page.disposeTimers()
    this.changed()
  }

  private changed(): void {
    this.deps.changed?.()
  }
}
