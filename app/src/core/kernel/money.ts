// Exact decimal arithmetic on money texts. Binary floating point turns 1.005 into
// 1.00499999..., so amounts are never computed with plain numbers.
import BigBase from 'big.js'

type BigNum = InstanceType<typeof BigBase>

// A private constructor: our rounding and precision settings do not leak to other users of big.js.
const Big = BigBase()
Big.DP = 20
Big.RM = Big.roundHalfUp

/** Decimal text as typed or sent: optional sign, digits, optional point and fraction. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Anything a caller might hold: a decimal text, or a number (written as JavaScript writes it). */
export type DecimalInput = string | number | null | undefined

function parse(v: DecimalInput): BigNum | null {
  if (v === null || v === undefined) return null
  const text = (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v)).trim()
  if (!DECIMAL.test(text)) return null
  try {
    return new Big(text.startsWith('+') ? text.slice(1) : text)
  } catch {
    return null
  }
}

/** true when the value is a plain decimal ("12", "1.5", ".5", "-3"); "", "1e3", "abc" are not. */
export function isDecimal(v: DecimalInput): boolean {
  return parse(v) !== null
}

/** Exact sum as decimal text, or "" when either value is not a decimal. */
export function add(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  return x && y ? x.plus(y).toFixed() : ''
}

/** Exact difference a − b as decimal text, or "". */
export function sub(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  return x && y ? x.minus(y).toFixed() : ''
}

/** Exact product as decimal text, or "". */
export function mul(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  return x && y ? x.times(y).toFixed() : ''
}

/** a ÷ b to 20 decimals (half up), or "" when either is not a decimal or b is 0. */
export function div(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  return x && y && !y.eq(0) ? x.div(y).toFixed() : ''
}

export { toFixed2 } from './fixed2'

/** -1, 0 or 1 as a < b, a = b, a > b; null when either is not a decimal. */
export function compare(a: DecimalInput, b: DecimalInput): -1 | 0 | 1 | null {
  const x = parse(a), y = parse(b)
  return x && y ? (x.cmp(y) as -1 | 0 | 1) : null
}

/** The whole-number part, truncated toward zero ("15.8" → "15", "-0.5" → "0"), or "". */
export function intPart(v: DecimalInput): string {
  const x = parse(v)
  if (!x) return ''
  const t = x.round(0, Big.roundDown)
  return t.eq(0) ? '0' : t.toFixed()
}
