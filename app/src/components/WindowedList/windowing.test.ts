/*
 * Checks the arithmetic that picks the rows to draw and the heights standing in for the rest.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, rowWindow } from './windowing'

/**
 * Rows of one height, so row i starts at i * h.
 */
const even = (count: number, h = 100) => rowOffsets(count, () => h)

describe('rowWindow', () => {
  // In the first case the view ends at 1000 and the margin adds 500: rows 0 to 14 start above
  // 1500, leaving 98500 of 100000.
  it.each([
    ['at the top: the rows in view and those within the margin below', even(1000), 0, 1000, 500, { start: 0, end: 15, before: 0, after: 98500 }],
    ['far down: the margin reaches as far back as on', even(1000), 50000, 51000, 500, { start: 495, end: 515, before: 49500, after: 48500 }],
    ['a row cut by the edge of the margin is drawn', even(1000), 550, 1550, 500, { start: 0, end: 21, before: 0, after: 97900 }],
    ['a list that shrank under the view: nothing drawn, all its height before', even(10), 5000, 6000, 500, { start: 10, end: 10, before: 1000, after: 0 }],
    ['an empty list', even(0), 0, 800, 800, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_name, offsets, top, bottom, margin, want) => {
    expect(rowWindow(offsets, top, bottom, margin)).toEqual(want)
  })

  it('adds up rows of different heights, so the space stands for exactly what is not drawn', () => {
    // The rows start at 0, 10, 510, 530, 560 and 960; row 4 starts exactly at the view's end, so
    // it is left out.
    const hs = [10, 500, 20, 30, 400, 40]
    const w = rowWindow(rowOffsets(hs.length, (i) => hs[i]), 520, 560, 0)
    expect(w).toEqual({ start: 2, end: 4, before: 510, after: 440 })
    expect(w.before + hs.slice(w.start, w.end).reduce((a, b) => a + b, 0) + w.after).toBe(1000)
  })
})
