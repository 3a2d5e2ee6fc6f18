// Money amounts as decimal texts: exact arithmetic and the two-decimal text every screen shows.
// Binary floating point turns 1.005 into 1.00499999..., so amounts are never computed with plain
// numbers; BigInt does it exactly without a library, so the first screen's prices cost no extra code.

/** Decimal text as typed or sent: optional sign, digits, optional point and fraction. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The result precision of a division, in decimals. */
const DIVISION_DECIMALS = 20

/** Anything a caller might hold: a decimal text, or a number (written as JavaScript writes it). */
export type DecimalInput = string | number | null | undefined

/** n / 10^scale, exactly. */
interface Exact { n: bigint; scale: number }

const TEN = 10n
const pow10 = (k: number) => TEN ** BigInt(k)

function parse(v: DecimalInput): Exact | null {
  if (v === null || v === undefined) return null
  const text = (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v)).trim()
  if (!DECIMAL.test(text)) return null
  const [int, frac = ''] = text.replace(/^[+-]/, '').split('.')
  const n = BigInt((int || '0') + frac)
  return { n: text.startsWith('-') ? -n : n, scale: frac.length }
}

/** Plain decimal text: no trailing zeros in the fraction, and no sign on zero. */
function print({ n, scale }: Exact): string {
  const digits = (n < 0n ? -n : n).toString().padStart(scale + 1, '0')
  const int = digits.slice(0, digits.length - scale)
  const frac = digits.slice(digits.length - scale).replace(/0+$/, '')
  return `${n < 0n ? '-' : ''}${int}${frac ? `.${frac}` : ''}`
}

/** Both values over one common power of ten. */
function align(x: Exact, y: Exact): [bigint, bigint, number] {
  const scale = Math.max(x.scale, y.scale)
  return [x.n * pow10(scale - x.scale), y.n * pow10(scale - y.scale), scale]
}

/** |n| / d rounded to a whole number, halves away from zero. */
function roundHalfUp(n: bigint, d: bigint): bigint {
  const q = n / d
  return (n % d) * 2n >= d ? q + 1n : q
}

/** true when the value is a plain decimal ("12", "1.5", ".5", "-3"); "", "1e3", "abc" are not. */
export function isDecimal(v: DecimalInput): boolean {
  return parse(v) !== null
}

/** Exact sum as decimal text, or "" when either value is not a decimal. */
export function add(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  if (!x || !y) return ''
  const [p, q, scale] = align(x, y)
  return print({ n: p + q, scale })
}

/** Exact difference a − b as decimal text, or "". */
export function sub(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  if (!x || !y) return ''
  const [p, q, scale] = align(x, y)
  return print({ n: p - q, scale })
}

/** Exact product as decimal text, or "". */
export function mul(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  return x && y ? print({ n: x.n * y.n, scale: x.scale + y.scale }) : ''
}

/** a ÷ b to 20 decimals (half up), or "" when either is not a decimal or b is 0. */
export function div(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a), y = parse(b)
  if (!x || !y || y.n === 0n) return ''
  const abs = (n: bigint) => (n < 0n ? -n : n)
  const q = roundHalfUp(abs(x.n) * pow10(y.scale + DIVISION_DECIMALS), abs(y.n) * pow10(x.scale))
  return print({ n: (x.n < 0n) !== (y.n < 0n) ? -q : q, scale: DIVISION_DECIMALS })
}

/** Exactly two decimals, halves rounded away from zero ("1.005" → "1.01"), or "". A negative value
 *  that rounds to nothing keeps its sign ("-0.001" → "-0.00"). */
export function toFixed2(v: DecimalInput): string {
  const x = parse(v)
  if (!x) return ''
  const abs = x.n < 0n ? -x.n : x.n
  const hundredths = x.scale <= 2 ? abs * pow10(2 - x.scale) : roundHalfUp(abs, pow10(x.scale - 2))
  const digits = hundredths.toString().padStart(3, '0')
  return `${x.n < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/** A price as the task lists show it: two decimals, or the value as sent when it is not a decimal. */
export function priceText(v: DecimalInput): string {
  return toFixed2(v) || String(v ?? '')
}

/** -1, 0 or 1 as a < b, a = b, a > b; null when either is not a decimal. */
export function compare(a: DecimalInput, b: DecimalInput): -1 | 0 | 1 | null {
  const x = parse(a), y = parse(b)
  if (!x || !y) return null
  const [p, q] = align(x, y)
  return p < q ? -1 : p > q ? 1 : 0
}

/** The whole-number part, truncated toward zero ("15.8" → "15", "-0.5" → "0"), or "". */
export function intPart(v: DecimalInput): string {
  const x = parse(v)
  return x ? print({ n: x.n / pow10(x.scale), scale: 0 }) : ''
}
