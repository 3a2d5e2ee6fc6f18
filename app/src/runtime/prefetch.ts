import { findRoute, TABS, type RouteDef } from './routes'

/** What a tap on `route` may open next: the tab pages and the routes it names. */
export function nearRoutes(route: RouteDef): RouteDef[] {
  const paths = [...TABS.map((t) => t.path), ...(route.next ?? [])]
  return paths.filter((p) => p !== route.path).map((p) => findRoute(p)).filter((r): r is RouteDef => !!r)
}

/**
 * Fetches code the visible page may need next, one module per idle moment, each at most once, so a
 * tap finds it already here. `extra` are start-up-free parts (dialogs, sheets) fetched the same way.
 */
export class Prefetcher {
  private done = new Set<string>()
  private queue: (() => Promise<unknown>)[] = []
  private busy = false

  /**
   * `quiet`: no request the screen waits for is under way; code for later never competes with one.
   * `armed`: false holds every fetch back until `arm()`.
   */
  constructor(
    private readonly idle: (fn: () => void) => void,
    private readonly quiet: () => boolean = () => true,
    private armed = true,
  ) {}

  /** Lets fetching begin (again asking `quiet`). */
  arm(): void {
    this.armed = true
    this.pump()
  }

  /** Tells the prefetcher the screen's requests may have settled. */
  settle(): void {
    this.pump()
  }

  near(route: RouteDef, extra: Record<string, () => Promise<unknown>> = {}): void {
    for (const [name, load] of Object.entries(extra)) this.add(name, load)
    for (const r of nearRoutes(route)) this.add(r.path, r.load)
  }

  private add(key: string, load: () => Promise<unknown>): void {
    if (this.done.has(key)) return
    this.done.add(key)
    this.queue.push(load)
    this.pump()
  }

  private pump(): void {
    if (!this.armed || this.busy || !this.queue.length || !this.quiet()) return
    this.busy = true
    this.idle(() => {
      if (!this.quiet()) { this.busy = false; return }
      const load = this.queue.shift()!
      // A failed fetch is no loss: the tap fetches it again.
      void load().catch(() => {}).finally(() => { this.busy = false; this.pump() })
    })
  }
}
