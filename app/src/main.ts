import { createApp, h, markRaw, reactive, ref } from 'vue'
import './styles.css'
import { loadConfig } from './core/kernel/config'
import { Api } from './core/kernel/protocol'
import { Session } from './core/kernel/session'
import { createWebPlatform } from './platform/web'
import { laterImClient } from './platform/web/later'
import { PageStack } from './runtime/stack'
import { ENTRY_ROUTE } from './runtime/routes'
import { loadFloating, otherAppUi, previewImages, webUi } from './runtime/ui'
import { Prefetcher } from './runtime/prefetch'
import { loadActionSheet, loadPullRefresh } from './runtime/shell/lazy'
import { sandboxAlipayCashier, sandboxWechatConsent } from './runtime/sandbox'
import { installHistory } from './runtime/history'
import { launchApp } from './runtime/app'
import { reach, watchReach } from './runtime/network'
import AppShell from './runtime/shell/AppShell.vue'
import BlackPage from './components/blackPage/blackPage.vue'

// 1. Logic side: blackPage for every page, the one IM client, `global` with the service base URL, then App.
const version = ref(0)
const app = createApp({ render: () => h(AppShell, { stack, version: version.value, assetBase: './' }) })
app.component('blackPage', BlackPage)
const config = loadConfig(import.meta.env as Record<string, string | undefined>, location.origin + location.pathname.replace(/[^/]*$/, ''))
const im = laterImClient(config.imAppKey, () => import('./platform/web/im').then((m) => new m.WebImClient(config.imAppKey, config.url)))
const global = { url: config.url }
;(window as any).global = global
const platform = createWebPlatform({
  preview: previewImages,
  wechatConsent: () => sandboxWechatConsent(api, otherAppUi)(),
  alipayCashier: (order) => sandboxAlipayCashier(api, otherAppUi, () => session.token())(order),
})
// Requests under way: prefetching waits until the screen has its data.
let inFlight = 0
let firstSettled: () => void
const settled = new Promise<void>((r) => { firstSettled = r })
const counted = <T>(p: Promise<T>): Promise<T> => {
  inFlight++
  return p.finally(() => { inFlight--; firstSettled(); if (!inFlight) prefetcher.settle() })
}
const http = watchReach(platform.http, reach)
platform.http = { ...http, request: (r) => counted(http.request(r)), upload: (r) => counted(http.upload(r)), download: http.download.bind(http) }
if (!navigator.onLine) reach.down = true
addEventListener('offline', () => { reach.down = true })
const api = new Api(platform.http, global.url)
const session = new Session(platform.storage, platform.secure)
const ctx = markRaw({ api, session, storage: platform.storage, secure: platform.secure, ui: webUi, phone: platform.phone, im, config })

// Raw: a page reaches the stack through its reactive self, and a proxy of the stack would keep proxies
// of its entries beside the entries themselves (one page drawn twice after a switch back to a tab).
const stack = markRaw(new PageStack({
  ctx,
  wrap: (p) => { markRaw(ctx); return reactive(p) as typeof p },
  afterDraw: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  exitApp: () => history.back(),
  changed: () => { version.value++; prefetchNear() },
  prepare: (route) => (route.pullDown === true ? loadPullRefresh() : undefined),
}))

// The code a tap may need next is fetched while the app is idle, from the user's first touch on: until
// then the first screen has the network to itself, and a screen only looked at costs nothing more.
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 200))
const prefetcher = new Prefetcher(idle, () => inFlight === 0, false)
const FIRST_TOUCH = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const
const armPrefetch = () => {
  for (const t of FIRST_TOUCH) removeEventListener(t, armPrefetch, true)
  prefetcher.arm()
}
for (const t of FIRST_TOUCH) addEventListener(t, armPrefetch, { capture: true, passive: true })
const SHELL_PARTS = { floating: loadFloating, pullRefresh: loadPullRefresh, actionSheet: loadActionSheet }
let loaded = document.readyState === 'complete'
function prefetchNear() {
  const top = stack.top
  if (loaded && top) prefetcher.near(top.route, SHELL_PARTS)
}
// The app's worker (offline start, updates) is no part of the first screen: it comes once the page has
// loaded and its first request is settled (or a page that asks nothing has had a moment).
const startWorker = () => {
  // the development server builds no worker
  if (!import.meta.env.PROD) return
  void Promise.race([settled, new Promise((r) => setTimeout(r, 3000))]).then(() => idle(() => {
    import('./runtime/appWorker').then((m) => m.startAppWorker(), (e) => console.warn('[worker]', e))
  }))
}
addEventListener('load', () => { loaded = true; prefetchNear(); startWorker() }, { once: true })
if (loaded) startWorker()
;(window as any).__tavolen = { stack }

// 2. Rendering side.
app.config.errorHandler = (err, _vm, info) => console.error('[view]', info, err)
app.mount('#app')

// 3. The launch hook; 4. the entry route, or the route a deep link names.
launchApp(stack)
const initial = installHistory(stack, version)
void stack.reLaunch(initial ?? ENTRY_ROUTE)
