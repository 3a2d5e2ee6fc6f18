/*
 * Runs installHistory and a real PageStack against an in-memory browser history, then compares the
 * top page with the address hash. boot builds both afresh and returns the start route; each test
 * then moves either the stack or the browser and waits in settle for the other to follow. The fake
 * fires popstate from a timer, as the binding depends on its own history.back() being answered
 * later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installHistory, type HistoryHost } from './history'
import { PageStack } from './stack'
import { Page } from '../contract/page'
import type { PageModule } from './routes'
import { findRoute } from './routes'
import { createTestContext } from '../platform/fake'

/** A browser history as Chromium keeps it: traversals are asynchronous and end in popstate. */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; url: string }[]
  index = 0
  /** Set when back was pressed on the first entry: the browser left the app. */
  left = false
  private listeners: ((e: { state: unknown }) => void)[] = []

  constructor(url: string, state: unknown = null) { this.entries = [{ state, url }] }

  get location() { const url = this.entries[this.index]!.url; return { href: url, hash: url.includes('#') ? url.slice(url.indexOf('#')) : '' } }
  // One live object, as window.history is.
  readonly history = ((fb: FakeBrowser) => ({
    // A getter, because the binding reads state again after index has moved; a plain value would
    // stay that of the first entry.
    get state(): unknown { return fb.entries[fb.index]!.state },
    // Pushing discards the entries ahead of the current one and fires no popstate, as in a
    // browser.
    pushState: (state: unknown, _t: string, url: string) => { fb.entries.splice(fb.index + 1); fb.entries.push({ state, url: fb.abs(url) }); fb.index++ },
    replaceState: (state: unknown, _t: string, url: string) => { fb.entries[fb.index] = { state, url: fb.abs(url) } },
    back: () => fb.pressBack(),
  }))(this)

  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) { this.listeners.push(fn) }

  /** The browser's back button. */
  pressBack() {
    // Deferred so that popstate arrives after the caller has finished; index is read only when the
    // timer runs.
    setTimeout(() => {
      // With no entry below, no popstate fires, so the stack stays as it was.
      if (this.index === 0) { this.left = true; return }
      this.index--
      this.fire()
    }, 0)
  }

  /** A hash typed into the address bar: a new entry, then popstate. */
  typeHash(hash: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url: this.abs(hash) })
    this.index++
    this.fire()
  }

  fire() { const state = this.entries[this.index]!.state; for (const l of this.listeners) l({ state }) }
  /**
   * Makes a bare hash absolute, so that location.href can be passed back to pushState and
   * replaceState unchanged.
   */
  abs(url: string) { return url.startsWith('#') ? 'http://app/' + url : url }
}

class Blank extends Page {}
const blank: PageModule = { Page: Blank, view: {} }

let browser: FakeBrowser
let stack: PageStack

/**
 * One back press can set off a chain: popstate, the stack closing a page, the version watcher, and
 * perhaps a further history.back(). Several timer turns let it run out before the asserts.
 */
async function settle() { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)) }

function boot(url: string, state: unknown = null) {
  browser = new FakeBrowser(url, state)
  const version = ref(0)
  const { nav: _nav, service: _s, ...ctx } = createTestContext()
  stack = new PageStack({
    ctx,
    wrap: (p) => p,
    afterDraw: () => {},
    exitApp: () => browser.history.back(),
    // The real route table decides which paths exist, while load gives a blank page so that no
    // page module is fetched.
    resolve: (path) => { const r = findRoute(path); return r && { ...r, load: async () => blank } },
    changed: () => { version.value++ },
  })
  return installHistory(stack, version, browser)
}

const shown = () => ({ top: stack.top?.url, hash: browser.location.hash })

beforeEach(() => { browser = undefined as unknown as FakeBrowser })

describe('address bar and back button', () => {
  it('a hash at load names the route to relaunch to; anything else gives the entry route', () => {
    // The query survives because only the path is looked up, and the whole hash is returned.
    // "/pages/nope" has the right prefix but no route; "/elsewhere" already fails on the prefix.
    expect(boot('http://app/#/pages/task/detail?id=5')).toBe('/pages/task/detail?id=5')
    expect(boot('http://app/#/pages/nope')).toBeNull()
    expect(boot('http://app/#/elsewhere')).toBeNull()
    expect(boot('http://app/')).toBeNull()
  })

  it('the browser back button closes the pages above the tab page, then leaves the app', async () => {
    boot('http://app/')
    await stack.reLaunch('/pages/home/home')
    await stack.navigateTo('/pages/mine/wallet/myWallet')
    await stack.navigateTo('/pages/task/detail?id=1')
    await settle()
    expect(shown()).toEqual({ top: '/pages/task/detail?id=1', hash: '#/pages/task/detail?id=1' })

    // The press moves from the guard to the base entry, which closes the detail page. The wallet
    // page can still be closed, so a new guard is pushed for the next press.
    browser.pressBack(); await settle()
    expect(shown()).toEqual({ top: '/pages/mine/wallet/myWallet', hash: '#/pages/mine/wallet/myWallet' })
    browser.pressBack(); await settle()
    expect(shown()).toEqual({ top: '/pages/home/home', hash: '#/pages/home/home' })
    // Closing the wallet page left nothing to close, so no guard was pushed and the browser rests
    // on its first entry. Only the next press leaves.
    expect(browser.left).toBe(false)
    browser.pressBack(); await settle()
    expect(browser.left).toBe(true)
    expect(stack.top?.url).toBe('/pages/home/home')
  })

  it('after the bar back arrow closed the page, the address shows the tab page and one back leaves', async () => {
    boot('http://app/#/pages/home/home')
    await stack.reLaunch('/pages/home/home')
    await stack.navigateTo('/pages/mine/wallet/myWallet')
    await settle()
    // Closed through the stack, not the browser, so the guard is still on top; the binding drops
    // it with a history.back() of its own. Without that, the next press would only reach the base
    // entry.
    await stack.back()
    await settle()
    expect(shown()).toEqual({ top: '/pages/home/home', hash: '#/pages/home/home' })
    browser.pressBack(); await settle()
    expect(browser.left).toBe(true)
  })

  it('a page whose onBackPress handles the press stays, and the next back still reaches it', async () => {
    boot('http://app/')
    await stack.reLaunch('/pages/home/home')
    await stack.navigateTo('/pages/mine/wallet/myWallet')
    const page = stack.top!.page
    let presses = 0
    // True on the first press, which keeps the page open, and false on the second, which lets it
    // close. The guard has to be pushed again in between, or the second press would leave the app.
    page.onBackPress = () => ++presses === 1
    await settle()
    browser.pressBack(); await settle()
    expect(shown().top).toBe('/pages/mine/wallet/myWallet')
    browser.pressBack(); await settle()
    expect(presses).toBe(2)
    expect(shown()).toEqual({ top: '/pages/home/home', hash: '#/pages/home/home' })
  })

  it('a hash typed while the app runs relaunches to its route; an unknown one is put back', async () => {
    boot('http://app/')
    await stack.reLaunch('/pages/home/home')
    await settle()
    // A typed entry has null state, so the binding marks it as a base entry and relaunches to its
    // hash, leaving one page on the stack.
    browser.typeHash('#/pages/home/subpage/search'); await settle()
    expect(shown()).toEqual({ top: '/pages/home/subpage/search', hash: '#/pages/home/subpage/search' })
    expect(stack.entries).toHaveLength(1)
    // No route matches, so the hash is rewritten from the page still on top.
    browser.typeHash('#/pages/nope'); await settle()
    expect(shown()).toEqual({ top: '/pages/home/subpage/search', hash: '#/pages/home/subpage/search' })
  })

  it('a reload on a page above a tab steps down off the old guard entry', async () => {
    const initial = boot('http://app/#/pages/mine/wallet/myWallet', { tavolen: 'guard' })
    // boot could only create the guard entry, so the base below it is added here. This must happen
    // before anything is awaited, as the pending back reads index when its timer runs.
    browser.entries.unshift({ state: { tavolen: 'base' }, url: 'http://app/#/pages/mine/wallet/myWallet' })
    browser.index = 1
    // boot already asked to step down; the fake handles it on its next turn
    await stack.reLaunch(initial!)
    await settle()
    // The relaunched page is alone on the stack, so no new guard is pushed and one press leaves.
    expect(browser.index).toBe(0)
    expect(shown()).toEqual({ top: '/pages/mine/wallet/myWallet', hash: '#/pages/mine/wallet/myWallet' })
    browser.pressBack(); await settle()
    expect(browser.left).toBe(true)
  })
})
