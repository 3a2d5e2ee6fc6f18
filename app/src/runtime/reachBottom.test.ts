/*
 * Feeds BottomWatch plain scroll metrics and counts how often it fires. With 800 visible and a
 * reach distance of 50, content 2000 high counts as reached from a scrollTop of 1150.
 */
import { describe, expect, it } from 'vitest'
import { BottomWatch } from './reachBottom'

/** A container 800 high whose content is `height` high, scrolled to `top`. */
const at = (top: number, height = 2000) => ({ scrollTop: top, clientHeight: 800, scrollHeight: height })

function watch() {
  let fired = 0
  const w = new BottomWatch(() => { fired++ })
  return { w, fired: () => fired }
}

describe('reach bottom', () => {
  it('fires once per approach to the end', () => {
    const { w, fired } = watch()
    w.scrolled(at(500))
    expect(fired()).toBe(0)
    // 1160 + 800 = 1960 passes 1950 and fires; 1200 is still near the end, so it does not.
    w.scrolled(at(1160))
    w.scrolled(at(1200))
    expect(fired()).toBe(1)
    w.scrolled(at(600))
    w.scrolled(at(1200))
    expect(fired()).toBe(2)
  })

  it('fires again on a jump straight to the end of content that grew meanwhile', () => {
    const { w, fired } = watch()
    w.scrolled(at(1200))
    // Growth from 2000 to 3000 arms the watch, and 2200 + 800 = 3000 then fires.
    w.resized(at(1200, 3000))
    w.scrolled(at(2200, 3000))
    expect(fired()).toBe(2)
  })

  it('growth nobody reported is seen at the next scroll', () => {
    const { w, fired } = watch()
    w.scrolled(at(1200))
    w.scrolled(at(2200, 3000))
    expect(fired()).toBe(2)
  })

  it('content that stays the same size or shrinks does not arm it again', () => {
    const { w, fired } = watch()
    w.scrolled(at(1200))
    w.resized(at(1200))
    // 1800 is below the 2000 seen before, so the watch stays unarmed although 1000 + 800 reaches
    // the new end.
    w.resized(at(1000, 1800))
    w.scrolled(at(1000, 1800))
    expect(fired()).toBe(1)
  })
})
