import { Jimp } from 'jimp'

// What a proof picture looks like, in two parts that stay (nearly) the same when the picture is saved
// again, scaled or trimmed a little:
// - a 64-bit perceptual hash (DCT of 32 × 32 grey levels, the 8 × 8 lowest frequencies against their
//   median), short enough to index and compare by bits. Two screenshots of one app page share their
//   layout and so their low frequencies: the hash finds candidates, it cannot tell those apart;
// - a detail grid (the mean colour of COLS × ROWS cells) that can: after the best alignment for a small
//   trim, the same shot differs a few levels per cell, another shot's account, figures and pictures
//   differ by much more in many cells. Shots that differ only in a few words look the same to it.

const SIDE = 32
const LOW = 8
const COLS = 32
const ROWS = 64

export interface Fingerprint {
  /** 16 hex digits. */
  hash: string
  /** COLS × ROWS cells of three bytes (red, green, blue), row by row, as base64. */
  detail: string
}

interface Bitmap { width: number; height: number; data: Buffer | Uint8Array }

/** Mean colour (three values) of each cell of a cols × rows grid laid over the picture; transparent parts read as white. */
function meanColours(b: Bitmap, cols: number, rows: number): Float64Array {
  const sum = new Float64Array(cols * rows * 3)
  const count = new Float64Array(cols * rows)
  const colOf = Array.from({ length: b.width }, (_, x) => Math.min(cols - 1, Math.floor((x * cols) / b.width)))
  for (let y = 0; y < b.height; y++) {
    const row = Math.min(rows - 1, Math.floor((y * rows) / b.height)) * cols
    for (let x = 0; x < b.width; x++) {
      const i = (y * b.width + x) * 4
      const a = b.data[i + 3] / 255
      const c = row + colOf[x]
      for (let ch = 0; ch < 3; ch++) sum[c * 3 + ch] += b.data[i + ch] * a + 255 * (1 - a)
      count[c]++
    }
  }
  return sum.map((s, i) => (count[Math.floor(i / 3)] ? s / count[Math.floor(i / 3)] : 255))
}

const grey = (rgb: Float64Array) => Float64Array.from({ length: rgb.length / 3 }, (_, c) => 0.299 * rgb[c * 3] + 0.587 * rgb[c * 3 + 1] + 0.114 * rgb[c * 3 + 2])

const cosines: number[][] = Array.from({ length: LOW }, (_, u) =>
  Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))))

/** The 64-bit hash of SIDE × SIDE grey levels. */
export function hashOfGrey(g: Float64Array): string {
  // separable DCT, only the LOW × LOW coefficients that are kept
  const rows = new Float64Array(SIDE * LOW)
  for (let y = 0; y < SIDE; y++) {
    for (let u = 0; u < LOW; u++) {
      let s = 0
      for (let x = 0; x < SIDE; x++) s += g[y * SIDE + x] * cosines[u][x]
      rows[y * LOW + u] = s
    }
  }
  const coef: number[] = []
  for (let v = 0; v < LOW; v++) {
    for (let u = 0; u < LOW; u++) {
      let s = 0
      for (let y = 0; y < SIDE; y++) s += rows[y * LOW + u] * cosines[v][y]
      coef.push(s)
    }
  }
  const ac = coef.slice(1)
  const median = [...ac].sort((a, b) => a - b)[Math.floor(ac.length / 2)]
  // the first bit stands for the brightness term and is always 0; the other 63 carry the picture
  let bits = 0n
  for (const c of ac) bits = (bits << 1n) | (c > median ? 1n : 0n)
  return bits.toString(16).padStart(16, '0')
}

export function fingerprintOf(b: Bitmap): Fingerprint {
  const detail = Uint8Array.from(meanColours(b, COLS, ROWS), Math.round)
  return { hash: hashOfGrey(grey(meanColours(b, SIDE, SIDE))), detail: Buffer.from(detail).toString('base64') }
}

/** Most pixels a picture may have to be decoded: a small file can unpack to gigabytes. */
export const MAX_PIXELS = 40_000_000

/** Width × height from a PNG, GIF or JPEG header; null for another format or a header it cannot find. */
export function pixelsOf(b: Buffer): number | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return b.readUInt32BE(16) * b.readUInt32BE(20)
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return b.readUInt16LE(6) * b.readUInt16LE(8)
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    for (let i = 2; i + 9 < b.length;) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]
      // start of frame (baseline, progressive, ...), not DHT, JPG or DAC
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return b.readUInt16BE(i + 5) * b.readUInt16BE(i + 7)
      i += 2 + b.readUInt16BE(i + 2)
    }
  }
  return null
}

/** The fingerprint of an encoded picture (PNG, JPEG, GIF); throws when it cannot be read or is too large to. */
export async function fingerprintPicture(data: Buffer): Promise<Fingerprint> {
  const pixels = pixelsOf(data)
  if (pixels === null || pixels > MAX_PIXELS) throw new Error('not a picture that is read here')
  return fingerprintOf((await Jimp.read(data)).bitmap)
}

/** Bits in which two hashes differ. */
export function distance(a: string, b: string): number {
  let x = BigInt('0x' + a) ^ BigInt('0x' + b)
  let n = 0
  while (x) { n += Number(x & 1n); x >>= 1n }
  return n
}

/**
 * The hash's eight 8-bit parts, each tagged with its place (place × 256 + value). Two hashes less than
 * 8 bits apart share at least one, so a look-up by part finds all of those and most a little farther.
 */
export function bands(h: string): number[] {
  return Array.from({ length: 8 }, (_, k) => k * 256 + parseInt(h.slice(k * 2, k * 2 + 2), 16))
}

// ---------------------------------------------------------------- the detail check

/** Largest share of a side a trim may take off (on each end), and the step the search takes. */
const MAX_TRIM = 0.05
const TRIM_STEP = 0.005
/** A detail cell counts as different past this many grey levels. */
const CELL_DIFFERS = 48

interface Grid { cols: number; rows: number; ch: number; v: Uint8Array }

/** Where each of n cells of a trimmed side [a, 1 - b] falls in the whole's n cells: index and weight. */
function axis(n: number, a: number, b: number) {
  const i0 = new Int32Array(n), i1 = new Int32Array(n), w = new Float64Array(n)
  for (let k = 0; k < n; k++) {
    const f = Math.min(n - 1, Math.max(0, (a + ((k + 0.5) / n) * (1 - a - b)) * n - 0.5))
    i0[k] = Math.floor(f)
    i1[k] = Math.min(n - 1, i0[k] + 1)
    w[k] = f - i0[k]
  }
  return { i0, i1, w }
}

type Trim = [number, number, number, number]

/** Per cell of `part`, the largest difference in one channel against `whole` trimmed by [left, right, top, bottom]. */
function cellDifferences(whole: Grid, part: Grid, [l, r, t, b]: Trim): Float64Array {
  const { cols, rows, ch } = part
  const X = axis(cols, l, r), Y = axis(rows, t, b)
  const g = whole.v
  const d = new Float64Array(cols * rows)
  for (let y = 0; y < rows; y++) {
    const r0 = Y.i0[y] * cols, r1 = Y.i1[y] * cols, ay = Y.w[y]
    for (let x = 0; x < cols; x++) {
      const c0 = X.i0[x], c1 = X.i1[x], ax = X.w[x]
      let m = 0
      for (let c = 0; c < ch; c++) {
        const top = g[(r0 + c0) * ch + c] * (1 - ax) + g[(r0 + c1) * ch + c] * ax
        const bottom = g[(r1 + c0) * ch + c] * (1 - ax) + g[(r1 + c1) * ch + c] * ax
        const e = Math.abs(part.v[(y * cols + x) * ch + c] - (top * (1 - ay) + bottom * ay))
        if (e > m) m = e
      }
      d[y * cols + x] = m
    }
  }
  return d
}

const mean = (d: Float64Array) => d.reduce((p, q) => p + q, 0) / d.length

/** The trim of `whole` that `part` fits best, each side searched in turn on the coarse grids. */
function bestTrim(whole: Grid, part: Grid): Trim {
  const trim: Trim = [0, 0, 0, 0]
  let err = mean(cellDifferences(whole, part, trim))
  for (let pass = 0; pass < 3; pass++) {
    let moved = false
    for (let side = 0; side < 4; side++) {
      for (let v = 0; v <= MAX_TRIM + 1e-9; v += TRIM_STEP) {
        const t = [...trim] as Trim
        t[side] = v
        const e = mean(cellDifferences(whole, part, t))
        if (e < err - 1e-9) { err = e; trim[side] = v; moved = true }
      }
    }
    if (!moved) break
  }
  return trim
}

function grid(detail: string): Grid | null {
  const v = new Uint8Array(Buffer.from(detail, 'base64'))
  return v.length === COLS * ROWS * 3 ? { cols: COLS, rows: ROWS, ch: 3, v } : null
}

/** The share of cells of `part` that differ from `whole` trimmed as fits best. */
function trimmedDifference(whole: Grid, part: Grid): number {
  const d = cellDifferences(whole, part, bestTrim(whole, part))
  return d.filter((v) => v > CELL_DIFFERS).length / d.length
}

/** The share of cells (0–1) in which two pictures' details differ, whichever of the two is the trimmed one. */
export function detailDifference(a: string, b: string): number {
  const ga = grid(a), gb = grid(b)
  if (!ga || !gb) return 1
  return Math.min(trimmedDifference(ga, gb), trimmedDifference(gb, ga))
}
