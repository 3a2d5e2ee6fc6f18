// The home-screen icons are drawn from the logo at build time (app/appIcons.ts).
import { describe, expect, it } from 'vitest'
import { drawLogo, parseLogo } from '../appIcons'

/**
 * The four RGBA bytes of one pixel, as a plain array that toEqual can compare.
 */
const px = (rgba: Uint8Array, size: number, x: number, y: number) => [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)]

describe('the app icons', () => {
  // a 4-unit plate with a square mark covering pixel (1,1) whole and half of pixel (2,1)
  const logo = parseLogo('<svg viewBox="0 0 4 4"><rect width="4" height="4" rx="2" fill="#FED61F"/><path d="M1 1h1.5v1H1z" fill="#222"/></svg>')

  it('paints the shapes in order, with the edges blended', () => {
    const rgba = drawLogo(logo, 4)
    expect(px(rgba, 4, 1, 1)).toEqual([0x22, 0x22, 0x22, 255])
    // Half of the 16 samples hit the mark, so each channel is the mean of both colours: (254 + 34)
    // / 2 is 144, or 0x90, and blue's 32.5 rounds to 33, or 0x21.
    expect(px(rgba, 4, 2, 1)).toEqual([0x90, 0x7c, 0x21, 255])
    expect(px(rgba, 4, 1, 2)).toEqual([0xfe, 0xd6, 0x1f, 255])
  })

  it('leaves the rounded corners clear, unless the plate must fill the square (maskable)', () => {
    // With radius 2 the plate is a circle, and 6 of this pixel's 16 samples fall inside it: alpha
    // 96.
    expect(px(drawLogo(logo, 4), 4, 0, 0)[3]).toBeLessThan(128)
    expect(px(drawLogo(logo, 4, true), 4, 0, 0)).toEqual([0xfe, 0xd6, 0x1f, 255])
  })

  it.each([
    ['a curve', '<svg viewBox="0 0 4 4"><path d="M0 0C1 1 2 2 3 3z" fill="#000"/></svg>', /straight edges only/],
    ['a colour by name', '<svg viewBox="0 0 4 4"><rect width="4" height="4" fill="red"/></svg>', /only #rgb and #rrggbb/],
    ['a view box that is not square', '<svg viewBox="0 0 4 8"><rect width="4" height="4"/></svg>', /square viewBox/],
    ['a path cut short', '<svg viewBox="0 0 4 4"><path d="M0 0L1" fill="#000"/></svg>', /number is missing/],
  ])('refuses %s with a clear message', (_, svg, message) => {
    // Parsing alone must throw, so a logo that cannot be drawn fails before any pixel is computed.
    expect(() => parseLogo(svg)).toThrow(message)
  })
})
