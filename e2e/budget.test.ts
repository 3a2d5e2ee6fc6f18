// The size budget of the built client and the order its first screen's code arrives in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { closeBrowser, DEMO_ACCOUNTS, launchBrowser, loginAs, newPhonePage, PHONE, startService, type Service } from './harness'

const FIRST_TAP_BUDGET = 60_000
const CHUNK_BUDGET = 25_000

/**
 * A relative path starts from the directory the run is started in. The page is read as this module
 * loads, so the build has to exist before any test here can run.
 */
const dist = resolve(process.env.CLIENT_DIR || 'app/dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
/** The scripts the page itself names: the entry and the code it preloads. */
const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((m) => m[1])
/**
 * The leading ./ is cut, leaving a path that serves for matching request URLs below.
 */
const entry = /<script[^>]*\ssrc="\.\/([^"]+\.js)"/.exec(html)?.[1]

describe('the size budget', () => {
  it('keeps the code before the first tap within 60 KB gzip, the entry route included', () => {
    expect(entry).toBeTruthy()
    // If the home chunk were not preloaded, its size would be missing from the sum and the budget
    // would pass too easily.
    expect(named.some((f) => /\/home-[\w-]+\.js$/.test(f))).toBe(true)
    // Files are compressed one by one and then added, as separate responses would be.
    const total = named.reduce((s, f) => s + gz(f), 0)
    expect(total, named.map((f) => `${f} ${gz(f)}`).join('\n')).toBeLessThanOrEqual(FIRST_TAP_BUDGET)
  })

  it('keeps every other chunk within 25 KB gzip', () => {
    // The directory listing gives bare names while named holds paths with assets/, hence the
    // prefix.
    const over = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js') && !named.includes(`assets/${f}`))
      .map((f) => [f, gz(`assets/${f}`)] as const)
      .filter(([, n]) => n > CHUNK_BUDGET)
    expect(over).toEqual([])
  })

  it('keeps the icon font out of the entry style sheet', () => {
    const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => readFileSync(join(dist, m[1]), 'utf8'))
    // With no sheet found the loop below would check nothing and pass.
    expect(css.length).toBeGreaterThan(0)
    for (const sheet of css) expect(sheet).not.toMatch(/data:font\//)
  })
})

describe('the first screen in the browser', () => {
  let service: Service
  beforeAll(async () => { service = await startService() })
  afterAll(async () => {
    await closeBrowser()
    await service?.close()
  })

  it('asks for all of the home screen code while the entry is still arriving, and for nothing more before its data', async () => {
    const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
    const first = await newPhonePage(service)
    await loginAs(first, taker.mobile, taker.password)
    // Only the storage state is carried over; the context that signed in is closed with whatever
    // it had cached.
    const state = await first.context().storageState()
    await first.context().close()

    // A fresh cache, signed in; the entry held back so that what is asked for meanwhile shows.
    const b = await launchBrowser()
    const context = await b.newContext({ storageState: state, viewport: PHONE, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const asked: { file: string; entryDone: boolean }[] = []
    let entryDone = false
    let apiAsked = false
    // The 400 ms hold gives preloads time to be requested while entryDone is still false. The
    // route and both listeners must be in place before goto.
    await page.route(`**/${entry}`, async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    page.on('requestfinished', (r) => { if (r.url().endsWith(`/${entry}`)) entryDone = true })
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // The first API request ends the recording; scripts asked for after it are not counted.
      if (/^\/+api\//.test(path)) apiAsked = true
      else if (path.endsWith('.js') && !apiAsked) asked.push({ file: path.replace(/^\//, ''), entryDone })
    })
    await page.goto(service.url)
    await page.locator('.page-frame[data-route="pages/home/home"] [data-testid^="home-task-"]').first().waitFor({ timeout: 30_000 })
    await context.close()

    // Sorted because the order of requests may vary; a script missing, extra or asked for twice
    // still fails.
    expect(asked.map((a) => a.file).sort()).toEqual([...named].sort())
    expect(asked.filter((a) => a.entryDone)).toEqual([])
  })
})
