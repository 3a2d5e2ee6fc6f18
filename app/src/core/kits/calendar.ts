// The month calendar of the sign-in page: whole weeks, Sunday to Saturday.

export interface DayCell { date: string; day: number; flag: boolean }

const two = (n: number) => String(n).padStart(2, '0')

/** "2026/03/05": four-digit year, two-digit month and day. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`
}

/** The cells of `year`/`month` (1 to 12): the tail of the month before and the head of the one after fill the weeks; only this month's cells carry a date. */
export function monthCells(year: number, month: number): DayCell[] {
  const days = new Date(year, month, 0).getDate()
  const before = new Date(year, month - 1, 0).getDate()
  const first = new Date(year, month - 1, 1).getDay()
  const last = new Date(year, month - 1, days).getDay()
  const cells: DayCell[] = []
  for (let i = first - 1; i >= 0; i--) cells.push({ date: '', day: before - i, flag: false })
  for (let d = 1; d <= days; d++) cells.push({ date: `${year}/${two(month)}/${two(d)}`, day: d, flag: false })
  for (let d = 1; d <= 6 - last; d++) cells.push({ date: '', day: d, flag: false })
  return cells
}

/** Marks this month's cells whose day is one of `days`; cells of the months around never. */
export function markDays(cells: DayCell[], days: number[]): DayCell[] {
  const set = new Set(days)
  return cells.map((c) => ({ ...c, flag: c.date !== '' && set.has(c.day) }))
}
