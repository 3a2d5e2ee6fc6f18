// The built client in Chromium against the real service, on a phone throttled as a mid-range one on a slow
// mobile network (4x CPU; 562.5 ms per request, 1.47 Mb/s down, 675 kb/s up; no cache).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { closeBrowser, closeTakingTips, DEMO_ACCOUNTS, newPhonePage, PHONE, type Service } from '../../e2e/harness'
import { openStore } from '../src/db/connection'
import { seedIfEmpty } from '../src/seed'
import { loadSettings } from '../src/settings'
import { startProcess } from './load'
import { seedBench } from './seed'
import { median, say } from './stats'

const LATENCY_MS = 562.5
/**
 * Chromium's network emulation takes bytes per second, hence the division by 8: 1474.56 * 1024 / 8
 * is about 188,744.
 */
const DOWN_BYTES_PER_S = (1474.56 * 1024) / 8
const UP_BYTES_PER_S = (675 * 1024) / 8
const HOME = 'pages/home/home'
const HALL = 'pages/task/task'
const DETAIL = 'pages/task/detail'
const LOGIN = 'pages/home/login/login'
const LIST_ROW = '[data-testid^="home-task-"]'

/**
 * Times are in ms on the page's own clock, counted from the start of its navigation.
 */
export interface Timing { name: string; requestStart: number; responseEnd: number; transferSize: number }
/**
 * `scripts`: every JS and CSS file fetched before the first touch, with the bytes of its body as it came
 * over the wire; `afterTouch`: those fetched in the quiet spell after one key press (home only).
 * `lcpOf`: the element (or picture) the largest paint was of.
 */
export interface Load {
  /**
   * For a route without a list, `listPainted` is NaN, `chain` and `afterTouch` are empty and
   * `chainFloor` is 0.
   */
  lcp: number; lcpOf: string; firstPaint: number; listPainted: number; chain: Timing[]; chainFloor: number
  scripts: { path: string; wire: number }[]; afterTouch: { path: string; wire: number }[]
}
/**
 * The sizes all come from the one home load that was picked as the middle run, so they belong
 * together with its timings.
 */
export interface ClientFigures {
  home: Load
  login: Load
  /** JS fetched before the first touch: gzip size of those files, and their bodies as they came (br) */
  jsBytes: number
  jsWire: number
  /** JS (gzip) the first touch set going */
  jsAfterTouch: number
  /**
   * Gzip size, as for `jsBytes`, of the stylesheets fetched before the first touch.
   */
  cssBytes: number
  /** bytes of font data inlined in the entry CSS */
  inlinedFont: number
  /**
   * `nodes` counts elements, without text nodes; `heap` is in bytes after a garbage collection.
   */
  hall: { n: number; nodes: number; heap: number }[]
  /**
   * Longest long task in ms, how many took more than 50 ms, and the distance reached in pixels.
   * All three come from the 1000-row hall.
   */
  scroll: { longest: number; over50: number; scrolled: number }
  /**
   * Each figure is the worst of the measured taps, in ms, not a mean.
   */
  taps: { tab: { paint: number; shown: number }; back: { paint: number; shown: number }; open: { paint: number; shown: number } }
}

// Runs in the page before its own scripts: what the measurements read back.
function instrument(listRow: string) {
  // Shared by the observers below and the later `page.evaluate` calls, which reach it through
  // `window.__bench`. A fresh object is made for every document.
  const b = { lcp: 0, lcpOf: '', listPainted: 0, long: [] as { start: number; duration: number }[], events: [] as { duration: number; id: number }[] }
  ;(window as any).__bench = b
  // `buffered` also hands over entries recorded before the observer was attached.
  const watch = (type: string, fn: (e: any) => void, extra: object = {}) => {
    try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true, ...extra }) } catch { /* not offered */ }
  }
  // The browser reports a new entry whenever a larger element paints, so overwriting leaves the
  // final one.
  watch('largest-contentful-paint', (e) => {
    b.lcp = e.startTime
    const el = e.element as Element | null
    // Gives a label such as `img.cover /a.png`. The element can be null once it has left the
    // document, and an SVG element's className is not a string, so both are checked.
    b.lcpOf = (el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` : '') + (e.url ? ` ${new URL(e.url).pathname}` : '')
  })
  watch('longtask', (e) => b.long.push({ start: e.startTime, duration: e.duration }))
  // Events that belong to no interaction have id 0 and are dropped. The default threshold is 104
  // ms, which would hide quick taps; 16 is the lowest allowed.
  watch('event', (e) => { if (e.interactionId) b.events.push({ duration: e.duration, id: e.interactionId }) }, { durationThreshold: 16 })
  // The first list row, timed at the paint after it entered the document.
  const seen = () => {
    // Runs on every batch of DOM changes, so the cheap flag is tested before the document is
    // searched.
    if (b.listPainted || !document.querySelector(listRow)) return
    // -1 marks a paint as pending: it is truthy, so no second frame is scheduled, yet the waiters,
    // which test for > 0, do not take it for a finished paint.
    b.listPainted = -1
    // A frame callback runs before its frame is painted. The message posted from it is handled as
    // a later task, by which time the frame has normally been drawn.
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => { b.listPainted = performance.now() }
      ch.port2.postMessage(0)
    })
  }
  // Observes the document itself, because no element may exist yet when this script runs.
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
}

/**
 * Opens a DevTools session on the page and slows only what is asked for. Callers that pass nothing
 * load at full speed and set the CPU rate later through the returned session.
 */
async function cdp(page: Page, o: { cpu?: number; network?: boolean }): Promise<CDPSession> {
  // tsx keeps function names with a helper that the functions sent into the page do not carry along
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  const s = await page.context().newCDPSession(page)
  if (o.cpu) await s.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
  if (o.network) {
    await s.send('Network.enable')
    // The cold loads share one browser context, so without this the second run would take its
    // files from the first one's cache.
    await s.send('Network.setCacheDisabled', { cacheDisabled: true })
    await s.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S })
  }
  return s
}

/** Resolves once no new resource has started for `quietMs`. */
async function settle(page: Page, quietMs: number, maxMs = 60_000): Promise<void> {
  // On reaching the limit the function returns normally, without an error, and the caller measures
  // what is there.
  const end = Date.now() + maxMs
  let last = -1
  let since = Date.now()
  while (Date.now() < end) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    // A changed count restarts the quiet period. Starting from -1, the first poll always counts as
    // a change, so the wait is never shorter than `quietMs`.
    if (n !== last) { last = n; since = Date.now() } else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(250)
  }
}

/**
 * A request's depth: 1 for the document, else one more than the deepest request that had finished before
 * it was sent. The list's data request's chain is the serial round trips before the list could paint.
 */
export function chainTo(entries: Timing[], last: Timing): Timing[] {
  // In start order, every request that finished before `e` was sent has its depth set already.
  // Example: document 0-600, script 600-1200, list 1250-1900 get depths 1, 2 and 3, and the chain
  // is all three.
  const sorted = [...entries].sort((a, b) => a.requestStart - b.requestStart)
  const depth = new Map<Timing, { d: number; prev: Timing | null }>()
  for (const e of sorted) {
    let best: { d: number; prev: Timing | null } = { d: 1, prev: null }
    for (const q of sorted) {
      // Requests that overlap `e` cannot have been what it waited for.
      if (q === e || q.responseEnd > e.requestStart) continue
      const dq = depth.get(q)
      // The strict comparison keeps the earliest-sent request among equally deep ones.
      if (dq && dq.d + 1 > best.d) best = { d: dq.d + 1, prev: q }
    }
    depth.set(e, best)
  }
  const chain: Timing[] = []
  // Walks back from `last` and puts each step in front, so the document comes first. The map is
  // keyed by object, so `last` must be one of the very objects in `entries`.
  for (let e: Timing | null = last; e; e = depth.get(e)?.prev ?? null) chain.unshift(e)
  return chain
}

/**
 * Loads one route in a new, throttled page. The throttling and the observers must be in place
 * before `goto`, or the start of the load would go unmeasured.
 */
async function coldLoad(context: BrowserContext, url: string, route: string, listRoute: boolean): Promise<Load> {
  const page = await context.newPage()
  await cdp(page, { cpu: 4, network: true })
  await page.addInitScript(instrument, LIST_ROW)
  await page.goto(url + '#/' + route, { waitUntil: 'load', timeout: 120_000 })
  if (listRoute) await page.waitForFunction(() => (window as any).__bench.listPainted > 0, undefined, { timeout: 120_000 })
  else await page.locator(`.page-frame[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 120_000 })
  // Waits for late chunks, so that they count as fetched before the touch and not as set off by
  // it.
  await settle(page, 3000)
  const resources = () => page.evaluate(() => {
    // The browser reports 0 for a request start or transfer size it does not disclose; the start
    // time and body size then stand in. `transferSize` includes headers, `body` does not.
    const t = (e: PerformanceResourceTiming) => ({ name: e.name, requestStart: e.requestStart || e.startTime, responseEnd: e.responseEnd, transferSize: e.transferSize || e.encodedBodySize, body: e.encodedBodySize })
    return { nav: t(performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming), resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(t) }
  })
  const r = {
    ...await resources(),
    ...await page.evaluate(() => ({
      lcp: (window as any).__bench.lcp as number,
      lcpOf: (window as any).__bench.lcpOf as string,
      listPainted: (window as any).__bench.listPainted as number,
      firstPaint: performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime ?? NaN,
    })),
  }
  // Tests the path alone, so a query string after the file name does not matter.
  const code = (xs: { name: string; body: number }[]) => xs.map((e) => ({ path: new URL(e.name).pathname, wire: e.body })).filter((e) => /\.(js|css)$/.test(e.path))
  // What a first touch sets going: a key press is one, and opens nothing.
  let afterTouch: Load['afterTouch'] = []
  if (listRoute) {
    await page.keyboard.press('Shift')
    await settle(page, 3000)
    // The earlier snapshot's length marks where the new entries begin: with 14 resources before
    // the key press, only the 15th onward are kept.
    afterTouch = code((await resources()).resources.slice(r.resources.length))
  }
  await page.close()
  const all = [r.nav, ...r.resources]
  // The last list request answered by the time the first row was painted; a later refresh of the
  // list cannot have fed that paint.
  const listReq = r.resources.filter((e) => /\/api\/index\/(task|index)$/.test(new URL(e.name).pathname) && e.responseEnd <= r.listPainted).pop()
  const chain = listRoute && listReq ? chainTo(all, listReq) : []
  // The least time the chain could take: one latency per request plus its bytes at full speed. A
  // request of 188,744 bytes adds about 562.5 + 1000 ms.
  const chainFloor = chain.reduce((a, e) => a + LATENCY_MS + (e.transferSize / DOWN_BYTES_PER_S) * 1000, 0)
  const scripts = code(r.resources)
  return { lcp: r.lcp, lcpOf: r.lcpOf, firstPaint: r.firstPaint, listPainted: listRoute ? r.listPainted : NaN, chain, chainFloor, scripts, afterTouch }
}

/**
 * Opens the hall with `n` rows held and reads element count and heap, then scrolls if asked.
 * Loading is not throttled, since only the resulting state is measured.
 */
async function hallWith(context: BrowserContext, url: string, n: number, scroll: boolean) {
  const page = await context.newPage()
  const s = await cdp(page, {})
  await page.addInitScript(instrument, LIST_ROW)
  // The hall asks for a growing count; every ask is raised by the same amount so that `n` rows are held.
  await page.route((u) => u.pathname.endsWith('/api/task/index'), (route) => {
    const f = new URLSearchParams(route.request().postData() ?? '')
    // `page` carries a row count here. With n = 1000, an ask for 12 becomes 1000 and the next, for
    // 24, becomes 1012. A missing value counts as 12.
    f.set('page', String(Number(f.get('page') || 12) - 12 + n))
    return route.continue({ postData: f.toString() })
  })
  // Starts listening before the navigation, as the answer could otherwise arrive unseen.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/task/index'), { timeout: 60_000 })
  await page.goto(url + '#/' + HALL)
  const held = ((await (await answer).json()) as { data: { tasklist: unknown[] } }).data.tasklist.length
  // Fewer seeded tasks or a server-side cap would otherwise put figures for a shorter list under
  // the label `n`.
  if (held !== n) throw new Error(`the hall got ${held} tasks, not ${n}`)
  await page.locator(`.page-frame[data-route="${HALL}"]`).waitFor({ state: 'visible' })
  await page.waitForTimeout(2000)
  await s.send('HeapProfiler.enable')
  // Collects first, so that the heap figure shows what the page holds and not garbage left over
  // from loading.
  await s.send('HeapProfiler.collectGarbage')
  await s.send('HeapProfiler.collectGarbage')
  await s.send('Performance.enable')
  const metrics = (await s.send('Performance.getMetrics')).metrics
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  let scrolled = { longest: NaN, over50: NaN, scrolled: 0 }
  if (scroll) {
    // Slowed down only now, after the heap and element counts have been read.
    await s.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Wheel input goes to whatever lies under the pointer, so the pointer must be over the list.
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2)
    await page.waitForTimeout(500)
    // Long tasks from loading started before this moment and are filtered out below.
    const from = await page.evaluate(() => performance.now())
    // Asks for 20 * 600 = 12,000 pixels in all, with a pause after each step for rendering.
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(400)
    }
    await page.waitForTimeout(1000)
    scrolled = await page.evaluate((t) => {
      const long = ((window as any).__bench.long as { start: number; duration: number }[]).filter((e) => e.start >= t)
      // Takes the largest offset of any element, so it need not know which one scrolls. A result
      // of 0 would mean that nothing moved and the long-task figures say nothing.
      const top = Math.max(0, ...[...document.querySelectorAll('*')].map((e) => e.scrollTop))
      // The leading 0 gives 0 when there was no long task; Math.max over nothing is -Infinity.
      return { longest: Math.max(0, ...long.map((e) => e.duration)), over50: long.filter((e) => e.duration > 50).length, scrolled: top }
    }, from)
  }
  await page.close()
  return { nodes, heap, ...scrolled }
}

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/**
 * One tap: the browser's own event timing for the interaction (tap to the next paint; entries under
 * 16 ms are not reported, so such a tap counts as 16), and the time until `route`'s page is visible
 * and painted.
 */
async function tap(page: Page, target: ReturnType<Page['locator']>, route: string): Promise<{ paint: number; shown: number }> {
  // Remembers how many events were recorded, so that only those of this tap are read afterwards.
  const before = await page.evaluate(() => (window as any).__bench.events.length as number)
  // Deliberately not awaited yet: the page must be listening before the tap, and awaiting here
  // would only run into the 20 s timeout.
  const shown = page.evaluate((sel) => new Promise<number>((resolve) => {
    let t0 = 0
    // The event's timestamp is on the same clock as `performance.now()`. Capturing on the window
    // sees the press before page handlers can stop it.
    addEventListener('pointerdown', (e) => { t0 = e.timeStamp }, { capture: true, once: true })
    const check = () => {
      const el = document.querySelector(sel) as HTMLElement | null
      // Until the press is seen `t0` is 0, so a target that is already visible does not end the
      // wait early.
      if (t0 && el && el.checkVisibility()) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now() - t0)
        ch.port2.postMessage(0)
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    // A page that never shows gives NaN, which Math.max carries through to the reported worst
    // value instead of hiding the failure.
    setTimeout(() => resolve(NaN), 20_000)
  }), `.page-frame[data-route="${route}"]`)
  await target.tap()
  const shownMs = await shown
  // Event timing entries are delivered only after the paint they measure, so they get time to
  // arrive.
  await page.waitForTimeout(500)
  const paint = await page.evaluate((k) => {
    const ev = ((window as any).__bench.events as { duration: number }[]).slice(k)
    // One tap yields several events, such as pointerdown and click, and the slowest counts: 24 and
    // 40 give 40, none gives 16.
    return Math.max(16, ...ev.map((e) => e.duration))
  }, before)
  return { paint, shown: shownMs }
}

/**
 * Measures tab switches, opening a task and going back in one page that stays open. Every round
 * must end on the home page, where the next one starts.
 */
async function taps(context: BrowserContext, url: string, rounds: number) {
  const page = await context.newPage()
  const s = await cdp(page, {})
  await page.addInitScript(instrument, LIST_ROW)
  await page.goto(url + '#/' + HOME)
  await page.waitForFunction(() => (window as any).__bench.listPainted > 0, undefined, { timeout: 60_000 })
  await page.waitForTimeout(1500)
  await page.evaluate(() => document.querySelectorAll('.home-mask').forEach((e) => e.remove()))
  // Only the taps are slowed; the page has loaded at full speed.
  await s.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Looks for the label inside the `from` page's frame, as other pages may stay in the document
  // with a tab bar of their own.
  const tabTo = (from: string, to: string, label: string) => tap(page, frame(page, from).locator('.tab-bar').getByText(label, { exact: true }), to)
  const out = { tab: [] as { paint: number; shown: number }[], back: [] as { paint: number; shown: number }[], open: [] as { paint: number; shown: number }[] }
  // one unmeasured round first: chunks fetched, tab pages created, code warm
  for (let i = -1; i < rounds; i++) {
    const a = await tabTo(HOME, 'pages/mine/user', '我的')
    const b = await tabTo('pages/mine/user', HOME, '首页')
    // Cycles through the first five rows, so ten rounds open each twice. The warm-up round, -1, is
    // raised to 0 and uses the first row.
    const row = frame(page, HOME).locator(LIST_ROW).nth(Math.max(0, i) % 5)
    const o = await tap(page, row, DETAIL)
    // Happens between the two timed taps, so its duration is in neither figure.
    await closeTakingTips(page)
    const back = await tap(page, frame(page, DETAIL).getByRole('button', { name: '返回', exact: true }), HOME)
    if (i < 0) continue
    out.tab.push(a, b)
    out.open.push(o)
    out.back.push(back)
  }
  await page.close()
  const worst = (xs: { paint: number; shown: number }[]) => ({ paint: Math.max(...xs.map((x) => x.paint)), shown: Math.max(...xs.map((x) => x.shown)) })
  // ten tab switches: five rounds of two
  return { tab: worst(out.tab.slice(0, rounds)), back: worst(out.back), open: worst(out.open) }
}

/**
 * Gzip size of a built file, taken from the `.gz` beside it if the build wrote one, else computed.
 * A path that is not in the build counts as 0.
 */
function gzSize(dir: string, path: string): number {
  const file = join(dir, path.replace(/^\/+/, ''))
  if (!existsSync(file)) return 0
  return existsSync(file + '.gz') ? statSync(file + '.gz').size : gzipSync(readFileSync(file), { level: 9 }).length
}

/**
 * Builds the client, seeds a store, starts the service on both and runs the measurements one after
 * another in a single browser context. The nested `finally` blocks undo this in reverse, also when
 * a step throws.
 */
export async function measureClient({ quick }: { quick: boolean }): Promise<ClientFigures> {
  const root = mkdtempSync(join(tmpdir(), 'tavolen-bench-client-'))
  const out = join(root, 'client')
  try {
    say('building the client')
    // The config path is relative, so this must be started from the directory that contains `app`.
    // `manifest` is needed for the lookup of the entry CSS below.
    await build({ configFile: 'app/vite.config.ts', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, manifest: true } })
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, { css?: string[] }>
    const entryCss = (manifest['index.html']?.css ?? []).map((f) => readFileSync(join(out, f), 'utf8')).join('\n')
    // decoded size of every font given inline as base64
    const inlinedFont = [...entryCss.matchAll(/url\(\s*["']?data:(?:font\/|application\/(?:x-)?font)[^,]*;base64,([A-Za-z0-9+/=]+)/g)]
      .reduce((a, m) => a + Buffer.from(m[1]!, 'base64').length, 0)

    const dataDir = join(root, 'data')
    // The service process gets the same DATA_DIR below, so it opens the store seeded here.
    const settings = loadSettings({ DATA_DIR: dataDir })
    const db = await openStore(settings)
    await seedIfEmpty(db, settings)
    // The hall run needs at least 1000 listed tasks.
    await seedBench(db, { tasks: 10_000, takers: 0, writeTasks: 0, uploadsDir: settings.uploadsDir })
    // Closed before the service process opens the same store.
    await db.close()
    const svc = await startProcess('service', { DATA_DIR: dataDir, CLIENT_DIR: out, LOGIN_PER_MINUTE_PER_IP: '1000' })
    try {
      const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
      const form = (f: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f) })
      const login = (await (await fetch(svc.url + 'api/user/login', form({ account: taker.mobile, password: taker.password }))).json()) as { data: { userinfo: { token: string; id: number } } }
      const record = login.data.userinfo
      const im = (await (await fetch(svc.url + 'api/user/rong_token', form({ token: record.token, userId: String(record.id) }))).json()) as { data: { token: string } }

      // A phone with its own storage; its first, unmeasured load also warms the service.
      const first = await newPhonePage({ url: svc.url } as Service)
      const context = first.context()
      const runs = quick ? 1 : 3
      say('cold loads: login page')
      // These loads must precede the writes to localStorage below: the context is shared, and they
      // are meant to run signed out.
      const logins: Load[] = []
      for (let i = 0; i < runs; i++) logins.push(await coldLoad(context, svc.url, LOGIN, false))
      // Signed in as the login page leaves it: the session record and the chat token, JSON-encoded.
      await first.evaluate(([rec, imToken]) => {
        localStorage.setItem('token', JSON.stringify(rec))
        localStorage.setItem('rongtoken', JSON.stringify(imToken))
      }, [record, im.data.token] as const)
      say('cold loads: home')
      const homes: Load[] = []
      for (let i = 0; i < runs; i++) homes.push(await coldLoad(context, svc.url, HOME, true))
      await first.close()
      // Picks one whole run, so its figures fit together. Login runs have NaN for `listPainted`;
      // NaN - NaN is falsy, so they are ordered by `lcp` instead. Three runs give index 1, a
      // single one index 0.
      const mid = (xs: Load[]) => [...xs].sort((a, b) => a.listPainted - b.listPainted || a.lcp - b.lcp)[Math.floor(xs.length / 2)]!
      const home = mid(homes)
      // The two paint times are medians taken separately; the rest comes from the middle run.
      const login1 = { ...mid(logins), lcp: median(logins.map((l) => l.lcp)), firstPaint: median(logins.map((l) => l.firstPaint)) }
      // `gz` measures the files on disk and `wire` the bodies as sent, so the two differ when the
      // service answers with another encoding.
      const gz = (xs: Load['scripts'], ext: string) => xs.filter((e) => e.path.endsWith(ext)).reduce((a, e) => a + gzSize(out, e.path), 0)
      const wire = (xs: Load['scripts'], ext: string) => xs.filter((e) => e.path.endsWith(ext)).reduce((a, e) => a + e.wire, 0)
      const jsBytes = gz(home.scripts, '.js')
      const cssBytes = gz(home.scripts, '.css')
      const jsWire = wire(home.scripts, '.js')
      const jsAfterTouch = gz(home.afterTouch, '.js')

      say('task hall: 20 and 1000 tasks')
      // The short list is the baseline: set against the 1000 rows, it shows how elements and heap
      // grow with the list.
      const hall20 = await hallWith(context, svc.url, 20, false)
      const hall1000 = await hallWith(context, svc.url, 1000, true)
      say('taps')
      const t = await taps(context, svc.url, 10)
      return {
        home, login: login1, jsBytes, jsWire, jsAfterTouch, cssBytes, inlinedFont,
        hall: [{ n: 20, nodes: hall20.nodes, heap: hall20.heap }, { n: 1000, nodes: hall1000.nodes, heap: hall1000.heap }],
        scroll: { longest: hall1000.longest, over50: hall1000.over50, scrolled: hall1000.scrolled },
        taps: t,
      }
    } finally {
      // The browser goes first, so no page is still talking to the service when it shuts down.
      await closeBrowser()
      await svc.close()
    }
  } finally {
    // Runs after the service process has exited, as `svc.close()` waits for that, so nothing still
    // uses the data directory.
    rmSync(root, { recursive: true, force: true })
  }
}
