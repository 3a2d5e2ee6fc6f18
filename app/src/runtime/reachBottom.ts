// "Reach bottom" for one page's scroll container.

export interface ScrollMetrics { scrollTop: number; clientHeight: number; scrollHeight: number }

/** How near the end, in CSS pixels, counts as reaching it. */
export const REACH_DISTANCE = 50

/**
 * Fires once per approach to the end. Content that grows moves the end away, so the watch arms
 * again at once: a jump straight to the new end fires even with no scroll event on the way.
 */
export class BottomWatch {
  private near = false
  private height = 0

  constructor(private readonly fire: () => void) {}

  scrolled(m: ScrollMetrics): void {
    // Growth seen only now (nothing reported it in between) arms it as well.
    this.resized(m)
    const close = m.scrollTop + m.clientHeight >= m.scrollHeight - REACH_DISTANCE
    if (close && !this.near) this.fire()
    this.near = close
    this.height = m.scrollHeight
  }

  resized(m: ScrollMetrics): void {
    if (m.scrollHeight > this.height) this.near = false
    this.height = m.scrollHeight
  }
}

/** Watches a page body's scrolling and the size of what it holds; the result stops watching. */
export function watchBottom(body: HTMLElement, fire: () => void): () => void {
  const watch = new BottomWatch(fire)
  const onScroll = () => watch.scrolled(body)
  body.addEventListener('scroll', onScroll, { passive: true })
  // The body keeps its own size while the view inside it grows: its root elements (which a page may
  // swap) grow as rows are added or pictures load. Sizes come from the browser after its own layout:
  // reading them on every change of the document would lay the page out twice a frame.
  const check = () => watch.resized(body)
  const sizes = new ResizeObserver(check)
  const observeRoots = () => {
    sizes.disconnect()
    for (const child of Array.from(body.children)) sizes.observe(child)
  }
  const changes = new MutationObserver(observeRoots)
  changes.observe(body, { childList: true })
  observeRoots()
  return () => {
    body.removeEventListener('scroll', onScroll)
    sizes.disconnect()
    changes.disconnect()
  }
}
