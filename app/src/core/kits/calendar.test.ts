/*
 * Checks the month grid at its edges: no filler days, many of them, and filler days that share a
 * number with a marked day.
 */
import { describe, expect, it } from 'vitest'
import { dateText, markDays, monthCells } from './calendar'

const days = (cells: { day: number }[]) => cells.map((c) => c.day)

describe('month calendar', () => {
  it('a February of 28 days from a Sunday has no cells of other months', () => {
    const cells = monthCells(2026, 2)
    expect(cells).toHaveLength(28)
    expect(cells.every((c) => c.date !== '')).toBe(true)
  })

  it('a March from a Saturday: six cells of February, 31 days, five of April', () => {
    const cells = monthCells(2025, 3)
    // The 1st is weekday 6, so six cells lead; the 31st is a Monday, weekday 1, so 6 - 1 = 5
    // trail.
    expect(cells).toHaveLength(42)
    expect(days(cells.slice(0, 6))).toEqual([23, 24, 25, 26, 27, 28])
    expect(cells.slice(0, 6).every((c) => c.date === '')).toBe(true)
    expect(cells[6]).toEqual({ date: '2025/03/01', day: 1, flag: false })
    expect(days(cells.slice(37))).toEqual([1, 2, 3, 4, 5])
  })

  it('marks day 7 of the month only, never a cell of the months around numbered 7', () => {
    // Day 1 is the telling one: 1 September is also in the grid, and only its empty date keeps it
    // unmarked.
    const marked = markDays(monthCells(2025, 8), [7, 1])
    // August 2025 begins on a Friday: leading 27 to 31 of July, trailing 1 to 6 of September
    expect(marked.filter((c) => c.flag).map((c) => c.date)).toEqual(['2025/08/01', '2025/08/07'])
  })

  it('writes the date with leading zeros', () => {
    // Date counts months from 0, monthCells from 1.
    expect(dateText(new Date(2026, 0, 5))).toBe('2026/01/05')
  })
})
