/*
 * Checks nearRoutes and the order in which Prefetcher fetches. The idle callback is replaced by an
 * array, so a test decides when an idle moment comes by shifting a function out and calling it.
 * The array's length then shows whether the prefetcher has asked for another.
 */
import { describe, expect, it, vi } from 'vitest'
import { Prefetcher, nearRoutes } from './prefetch'
import { findRoute, TABS } from './routes'

/**
 * One timer turn lets the promise callbacks after a load run, which free the prefetcher and ask
 * for the next idle moment.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('prefetching what a tap may open', () => {
  it('names the tab pages and the routes the page lists, not the page itself', () => {
    const home = findRoute('pages/home/home')!
    const near = nearRoutes(home).map((r) => r.path)
    expect(near).toEqual([...TABS.map((t) => t.path).filter((p) => p !== home.path), ...home.next!])
  })

  it('fetches each module once, one per idle moment, and goes on past a failed one', async () => {
    const idles: (() => void)[] = []
    const p = new Prefetcher((fn) => idles.push(fn))
    const a = vi.fn(() => Promise.reject(new Error('offline')))
    const b = vi.fn(() => Promise.resolve())
    const home = findRoute('pages/home/home')!
    p.near(home, { a, b })
    // Adds nothing, since each key was recorded when it was first queued.
    p.near(home, { a, b })
    // one fetch under way at a time: the next idle moment is asked for only when it is done
    expect(idles).toHaveLength(1)
    idles.shift()!()
    await flush()
    expect(a).toHaveBeenCalledTimes(1)
    expect(idles).toHaveLength(1)
    idles.shift()!()
    await flush()
    expect(b).toHaveBeenCalledTimes(1)
    // The extras are used up; this request is for the first of the nearby routes, queued behind
    // them.
    expect(idles).toHaveLength(1)
  })

  it('waits while a request the screen needs is under way', async () => {
    const idles: (() => void)[] = []
    let busy = true
    const p = new Prefetcher((fn) => idles.push(fn), () => !busy)
    const a = vi.fn(() => Promise.resolve())
    p.near(findRoute('pages/home/home')!, { a })
    expect(idles).toHaveLength(0)
    busy = false
    // Nothing watches busy, so the queue stays still until settle asks again.
    p.settle()
    idles.shift()!()
    await flush()
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('holds every fetch back until armed, then fetches what was asked for meanwhile', async () => {
    const idles: (() => void)[] = []
    const p = new Prefetcher((fn) => idles.push(fn), () => true, false)
    const a = vi.fn(() => Promise.resolve())
    p.near(findRoute('pages/home/home')!, { a })
    // Settling is not enough while unarmed, even though quiet returns true.
    p.settle()
    expect(idles).toHaveLength(0)
    p.arm()
    idles.shift()!()
    await flush()
    expect(a).toHaveBeenCalledTimes(1)
  })
})
