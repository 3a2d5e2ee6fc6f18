import { watch, type Ref } from 'vue'
import type { PageStack } from './stack'
import { findRoute, parseUrl } from './routes'

/** The part of `window` the address bar binding uses (a fake in tests). */
export interface HistoryHost {
  location: { hash: string; href: string }
  history: { readonly state: unknown; pushState(s: unknown, t: string, url: string): void; replaceState(s: unknown, t: string, url: string): void; back(): void }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

const BASE = 'base'
const GUARD = 'guard'
const markOf = (state: unknown) => (state as { tavolen?: unknown } | null)?.tavolen

/**
 * The address bar mirrors the top page as "#/pages/...", and the browser's back button
 * is the system back action. Returns the route to open from the hash at load, if any.
 *
 * The app keeps one history entry of its own ("base"); while the top page can be closed
 * a "guard" entry sits above it, so the back button lands on the base and closes the page.
 * When nothing can be closed the guard is dropped again, so back leaves the app.
 * An address typed or followed while the app runs relaunches to its route, as at load.
 */
export function installHistory(stack: PageStack, version: Ref<number>, win: HistoryHost = window): string | null {
  const h = win.history
  let armed = false
  // Our own history.back() calls whose popstate has not arrived yet.
  let dropping = 0

  // Only while a page can be closed: on a quit page the back button leaves the app at once.
  const wantsGuard = () => stack.canGoBack()
  const mirror = () => {
    const url = stack.top?.url
    if (url && !sameUrl(routeOfHash(win.location.hash), url)) h.replaceState(h.state, '', '#' + url)
  }
  const settle = () => {
    if (dropping) return
    if (wantsGuard()) {
      if (!armed) { h.pushState({ tavolen: GUARD }, '', win.location.href); armed = true }
    } else if (armed) {
      armed = false
      dropping++
      h.back()
    }
  }
  const follow = () => {
    const target = routeOfHash(win.location.hash)
    if (target && knownRoute(target) && !sameUrl(target, stack.top?.url ?? '')) void stack.reLaunch(target)
    else { mirror(); settle() }
  }

  const fromHash = routeOfHash(win.location.hash)
  // A reload while a guard was on top: step down to the base first.
  if (markOf(h.state) === GUARD) { dropping++; h.back() } else h.replaceState({ tavolen: BASE }, '', win.location.href)

  watch(version, () => { mirror(); settle() })
  win.addEventListener('popstate', (e) => {
    const mark = markOf(e.state)
    if (dropping) { dropping--; armed = false; mirror(); settle(); return }
    if (mark === BASE && armed) {
      armed = false
      void stack.back().then(() => { mirror(); settle() })
      return
    }
    if (mark === GUARD) { armed = true; mirror(); settle(); return }
    if (mark !== BASE) h.replaceState({ tavolen: BASE }, '', win.location.href)
    armed = false
    follow()
  })
  return fromHash && knownRoute(fromHash) ? fromHash : null
}

function routeOfHash(hash: string): string {
  const s = hash.startsWith('#') ? hash.slice(1) : hash
  return s.startsWith('/pages/') ? s : ''
}

function knownRoute(url: string): boolean {
  return !!findRoute(parseUrl(url).path)
}

// The browser percent-encodes what the hash holds; a route keeps what the page opened.
function sameUrl(a: string, b: string): boolean {
  const d = (s: string) => { try { return decodeURIComponent(s) } catch { return s } }
  return d(a) === d(b)
}
