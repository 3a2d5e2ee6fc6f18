// The installable app: its manifest and icons, the worker that keeps it, starting without the network, updates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { DEMO_ACCOUNTS, findChromium, loginAs, PHONE, startService, type Service } from './harness'
import { CLIENT_UPDATE_TEXT } from '../app/src/runtime/clientUpdate'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const HOME = '.page-frame[data-route="pages/home/home"]'

// A copy of the build, so that a newer client can be put in its place.
const client = mkdtempSync(join(tmpdir(), 'tavolen-pwa-client-'))
// `CLIENT_DIR` can point to another build; without it the app's usual output folder is copied. The
// tests rewrite files, so they must work on the copy.
cpSync(resolve(process.env.CLIENT_DIR || 'app/dist'), client, { recursive: true })

// A phone with a profile of its own: an app is never installable from a private (incognito) window.
const profile = mkdtempSync(join(tmpdir(), 'tavolen-pwa-profile-'))
let phone: BrowserContext
let service: Service
/** Paths of the requests that reached the service. */
const reached: string[] = []
beforeAll(async () => {
  service = await startService({ clientDir: client })
  // Paths are noted without their query. A request that the worker answers from its store does not
  // get here, which is what the tests rely on.
  service.app.server.on('request', (req: { url?: string }) => reached.push((req.url ?? '').split('?')[0]))
  const c = await findChromium()
  // Chromium does not start as root with its sandbox on, so it is switched off for that user.
  // Where `getuid` does not exist the comparison holds and the sandbox stays on.
  phone = await chromium.launchPersistentContext(profile, {
    executablePath: c.executablePath, args: c.args, headless: true, chromiumSandbox: process.getuid?.() !== 0, timeout: 60_000,
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
})
afterAll(async () => {
  // The browser and the service are closed before the folders are deleted, since both work with
  // files in them.
  await phone?.close()
  await service?.close()
  rmSync(client, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
})

/** The app opened in a new window of the phone; page errors collected in `errors`. */
async function openApp(): Promise<Page & { errors: string[] }> {
  const page = Object.assign(await phone.newPage(), { errors: [] as string[] })
  page.on('pageerror', (e) => page.errors.push(String(e)))
  // A violation of the content policy shows up as a console message and not as a page error, so it
  // is collected here as well.
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) page.errors.push(m.text()) })
  await page.goto(service.url)
  await page.locator('.page-frame').first().waitFor({ state: 'attached', timeout: 30_000 })
  return page
}

/**
 * The controller is null until a worker has taken charge of the page, which on a first visit
 * happens some time after loading.
 */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })

/** Publishes a newer client: the page gets a build mark, and the worker a new revision of the page. */
function publishClient(mark: string): void {
  // The first call finds no mark and puts one in front of `</head>`; a later call meets the
  // earlier mark first and replaces it, so the page carries one mark at a time.
  const html = readFileSync(join(client, 'index.html'), 'utf8').replace(/<meta name="tavolen-build"[^>]*>|<\/head>/, (m) => `<meta name="tavolen-build" content="${mark}">${m === '</head>' ? m : ''}`)
  writeFileSync(join(client, 'index.html'), html)
  // The compressed copies still hold the old page and would contradict the new one, so they are
  // removed.
  rmSync(join(client, 'index.html.br'), { force: true })
  rmSync(join(client, 'index.html.gz'), { force: true })
  // The revision is a hash of the page's content, so a new mark gives a new revision. The worker
  // script changes with it, and that is how the browser notices an update.
  const revision = createHash('md5').update(html).digest('hex')
  const sw = readFileSync(join(client, 'sw.js'), 'utf8')
  const next = sw.replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${revision}"`)
  // If the pattern does not match, `replace` returns the text unchanged. The check stops the test
  // here instead of letting it wait for an update that cannot come.
  expect(next).not.toBe(sw)
  writeFileSync(join(client, 'sw.js'), next)
}
/** Resolves once no worker waits any more: with the app's last window closed, the browser swaps them in its own time. */
async function workerSwitched(): Promise<void> {
  const blank = await phone.newPage()
  const cdp = await phone.newCDPSession(blank)
  // Events may report some of the versions, so the last known status of each is kept and the whole
  // map is judged.
  const status = new Map<string, string>()
  await new Promise<void>((done) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) status.set(v.versionId, v.status)
      const now = [...status.values()]
      // A status of `installed` means a worker is still waiting and `activating` that it is taking
      // over; the switch is complete when one is active and none is in either state.
      if (now.includes('activated') && !now.some((s) => s === 'installed' || s === 'activating')) done()
    })
    // Enabled after the listener is set, so that the first report of the current versions is not
    // missed.
    void cdp.send('ServiceWorker.enable')
  })
  await blank.close()
}
/**
 * The build as copied has no mark, so null stands for the client that was there at the start.
 */
const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tavolen-build"]')?.getAttribute('content') ?? null)

describe('the installable app', () => {
  // The tests share this window and run in order: the first signs in, and the later ones build on
  // its session, its worker and the client published last.
  let page: Page & { errors: string[] }

  it('meets the install criteria: a valid manifest linked, its icons, a worker controlling the page', async () => {
    page = await openApp()
    await loginAs(page, taker.mobile, taker.password)
    await controlled(page)

    const cdp = await page.context().newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest') as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(service.url + 'manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    // The browser's own list of reasons against installing must be empty, which covers more than
    // the fields checked below.
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    const m = JSON.parse(manifest.data!)
    // The brand colour is read from the page's styles, so the manifest and icons are compared with
    // what the app really uses.
    const brand = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand').trim())
    expect(m).toMatchObject({ display: 'standalone', start_url: './', lang: 'zh-CN' })
    expect(m.theme_color.toLowerCase()).toBe(brand.toLowerCase())
    expect(m.icons.map((i: { purpose: string; sizes: string }) => `${i.purpose} ${i.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512'])

    // each icon decoded by the browser: its size as declared, the logo's mark in the middle, corners by purpose
    const drawn = await page.evaluate(async (icons: { src: string; purpose: string }[]) => Promise.all(icons.map(async (i) => {
      const img = new Image()
      img.src = new URL(i.src, location.href).href
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Positions are fractions of the icon, so one point fits all sizes: (0.5, 0.36) is pixel
      // 256, 184 in a 512px icon and 96, 69 in one of 192px.
      const at = (fx: number, fy: number) => [...g.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data]
      return { purpose: i.purpose, width: img.naturalWidth, height: img.naturalHeight, corner: at(0, 0), plate: at(0.15, 0.8), mark: at(0.5, 0.36) }
    })), m.icons)
    // The style has to be in the form `#rrggbb`: `#102030` becomes 16, 32, 48, with 255 added for
    // full opacity.
    const brandRgb = [parseInt(brand.slice(1, 3), 16), parseInt(brand.slice(3, 5), 16), parseInt(brand.slice(5, 7), 16), 255]
    for (const [d, i] of drawn.map((d, n) => [d, m.icons[n]] as const)) {
      expect(`${d.width}x${d.height}`).toBe(i.sizes)
      expect(d.plate).toEqual(brandRgb)
      expect(d.mark[3]).toBe(255)
      // The mark must be dark as well as opaque, so its brightest channel is the one tested.
      expect(Math.max(...d.mark.slice(0, 3))).toBeLessThan(80)
      // a maskable icon fills its square: the phone cuts the corners itself
      if (d.purpose === 'maskable') expect(d.corner).toEqual(brandRgb)
      else expect(d.corner[3]).toBe(0)
    }
    expect(page.errors).toEqual([])
  })

  it('opens again from what the worker kept: no request for the page or its code reaches the service', async () => {
    const fromWorker: boolean[] = []
    page.on('response', (r) => { if (/\.(js|css)$/.test(new URL(r.url()).pathname)) fromWorker.push(r.fromServiceWorker()) })
    // Emptied in place, because the service's listener keeps pushing into this same array.
    reached.length = 0
    await page.reload()
    await page.locator(HOME).locator('[data-testid^="home-task-"]').first().waitFor({ timeout: 30_000 })

    // `every` is true for an empty list, so there must be some scripts or styles to judge first.
    expect(fromWorker.length).toBeGreaterThan(1)
    expect(fromWorker.every(Boolean)).toBe(true)
    // Matches the page itself and its assets. Several leading slashes are accepted, since joining
    // the service's address with a path can double them.
    expect(reached.filter((p) => /^\/+(assets\/|index\.html$|$)/.test(p))).toEqual([])
    // the service's answers are not kept: the home screen asked for its data
    expect(reached.some((p) => /^\/+api\//.test(p))).toBe(true)
  })

  it('leaves the service\'s own pages and the customer-service frame to the network', async () => {
    const other = await phone.newPage()
    // A new window of the same phone shares the worker, so these addresses could be answered by
    // it; they have to come from the service.
    for (const path of ['static/index.html', 'operator/', 'sandbox/alipay?order=1']) {
      const r = await other.goto(service.url + path)
      expect(r?.fromServiceWorker(), path).toBe(false)
    }
    await other.goto(service.url + 'static/index.html')
    expect(await other.title()).toBe('客服中心')
    await other.close()
  })

  it('starts without the network: the kept screen with the figures last seen and "网络不可用", and a retry once it is back', async () => {
    const money = page.locator(HOME).getByTestId('home-money')
    const tasks = page.locator(HOME).locator('[data-testid^="home-task-"]')
    await tasks.first().waitFor({ timeout: 30_000 })
    const seen = await money.innerText()
    // The figure must be a real amount before the network is cut, or the comparison after the
    // reload would be between two empty texts.
    expect(seen).toMatch(/^\d+\.\d\d$/)
    // This cuts off the whole phone and not just the window, so the reload depends on what was
    // kept.
    await page.context().setOffline(true)
    await page.reload()
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 30_000 })
    const notice = page.getByTestId('net-down')
    await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await notice.innerText()).toContain('网络不可用')
    expect(await money.innerText()).toBe(seen)
    expect(await tasks.count()).toBeGreaterThan(0)

    await page.context().setOffline(false)
    await notice.getByRole('button', { name: '重试' }).click()
    await page.locator(HOME).locator('[data-testid^="home-task-"]').first().waitFor({ timeout: 30_000 })
    // The notice has to go once the retry succeeds; the task list alone would not show that, as
    // kept tasks were already on view.
    expect(await notice.isVisible()).toBe(false)
    expect(page.errors).toEqual([])
  })

  it('a newer client is offered in the update popup; closed, it is used from the next start', async () => {
    publishClient('next-1')
    // Loading the page again makes the browser look at the worker script, find it changed and
    // install the new one beside the old.
    await page.reload()
    const popup = page.locator('.down-mask')
    await popup.waitFor({ state: 'visible', timeout: 60_000 })
    expect(await popup.innerText()).toContain(CLIENT_UPDATE_TEXT)
    // until it is taken, the client that started keeps serving
    expect(await buildMark(page)).toBe(null)
    await popup.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'detached' })

    // the app closed and started again: the waiting worker has taken over
    await page.close()
    // A waiting worker takes over when no window uses the old one, so the app is closed first and
    // opened after the switch. Opened too early, it could still start with the old client.
    await workerSwitched()
    // Stored in the shared variable, since the next test goes on with this window.
    page = await openApp()
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 30_000 })
    expect(await buildMark(page)).toBe('next-1')
  })

  it('"立即更新" switches to the newer client at once', async () => {
    publishClient('next-2')
    await page.reload()
    const popup = page.locator('.down-mask')
    await popup.waitFor({ state: 'visible', timeout: 60_000 })
    await popup.getByRole('button', { name: '立即更新' }).click()
    // The mark is polled because the page is replaced in between; the optional chaining covers
    // moments when the new document has no mark yet.
    await page.waitForFunction(() => document.querySelector('meta[name="tavolen-build"]')?.getAttribute('content') === 'next-2', undefined, { timeout: 30_000 })
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 30_000 })
    // With the newest client running there is nothing left to offer, so the popup must not come
    // back.
    expect(await page.locator('.down-mask').count()).toBe(0)
    expect(page.errors).toEqual([])
  })
})
