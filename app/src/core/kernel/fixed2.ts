// Two-decimal money text without the decimal library: list screens show every price this way, and
// the first screen should not wait for the library's code.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Exactly two decimals, halves rounded away from zero ("1.005" → "1.01"), or "". */
export function toFixed2(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return ''
  const text = (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v)).trim()
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3])) return ''
  const [, sign, int, frac = ''] = m
  const thousandths = BigInt((int || '0') + (frac + '000').slice(0, 3))
  const rest = frac.slice(3)
  // Beyond the third decimal only matters to say the value is not zero.
  const nonZero = thousandths > 0n || /[1-9]/.test(rest)
  const hundredths = ((thousandths + 5n) / 10n).toString().padStart(3, '0')
  return `${sign === '-' && nonZero ? '-' : ''}${hundredths.slice(0, -2)}.${hundredths.slice(-2)}`
}
