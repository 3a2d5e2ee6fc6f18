/** The q-quantile (0..1) of unsorted samples, nearest rank. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN
  const s = Float64Array.from(xs).sort()
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
}

export const median = (xs: number[]) => quantile(xs, 0.5)

export const ms = (x: number) => (Number.isFinite(x) ? (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0)) + ' ms' : 'n/a')
export const sec = (x: number) => (Number.isFinite(x) ? (x / 1000).toFixed(2) + ' s' : 'n/a')
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
export const rate = (x: number) => (Number.isFinite(x) ? Math.round(x).toLocaleString('en-US') + ' req/s' : 'n/a')
export const times = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) + 'x' : 'n/a')

/** Progress goes to standard error, so standard output holds only the table. */
export const say = (...a: unknown[]) => console.error('[bench]', ...a)
