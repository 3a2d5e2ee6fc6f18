// Money is integer fen inside the service and decimal text with two places outside.
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** "12.3" -> 1230; null unless a plain non-negative amount with at most two places. */
export function parseYuan(text: unknown): number | null {
  const s = String(text ?? '').trim()
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
