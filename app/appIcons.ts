/*
 * Turns an SVG logo into PNG icons while the bundle is generated, with no image library. The
 * parser reduces each rect or path to a colour and a test of whether a point lies inside it. The
 * renderer samples those tests for every pixel and blends the shapes in order, and the encoder
 * wraps the pixels as a PNG. Input that the parser cannot draw exactly throws, which stops the
 * build instead of giving a wrong icon.
 */
import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

/** One filled shape of the logo, in its own view box units. */
interface Shape { fill: [number, number, number]; inside: (x: number, y: number) => boolean }

export interface Logo { size: number; shapes: Shape[] }

/**
 * Three digits are doubled first, so #222 is read as 222222 and gives 34, 34, 34.
 */
const hex = (c: string): [number, number, number] => {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c.trim())
  if (!m) throw new Error(`logo colour ${c}: only #rgb and #rrggbb are drawn`)
  const n = parseInt(m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1], 16)
  return [n >> 16, (n >> 8) & 255, n & 255]
}
/**
 * The leading \s keeps a search for x from matching inside rx, and one for d from matching inside
 * id.
 */
const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
/**
 * An absent attribute takes dflt, or throws when there is none; a value with a unit such as 4px
 * becomes NaN and throws too.
 */
const num = (tag: string, name: string, dflt?: number): number => {
  const v = attr(tag, name)
  const n = v === undefined ? dflt : Number(v)
  if (n === undefined || !Number.isFinite(n)) throw new Error(`logo: ${name} missing or not a number in ${tag}`)
  return n
}

function roundedRect(x: number, y: number, w: number, h: number, r: number): Shape['inside'] {
  // A radius over half a side is cut down, so rx 10 on a 4 by 4 rect becomes 2 and draws a circle.
  r = Math.min(r, w / 2, h / 2)
  return (px, py) => {
    if (px < x || px > x + w || py < y || py > y + h) return false
    // (cx, cy) is the nearest point of the rect shrunk by r. Along the straight sides the distance
    // to it stays within r, so only the corners are rounded off.
    const cx = Math.min(Math.max(px, x + r), x + w - r)
    const cy = Math.min(Math.max(py, y + r), y + h - r)
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
  }
}

/** Straight-edged paths only (M L H V and their relative forms, Z), filled even-odd. */
function polygonOf(d: string): Shape['inside'] {
  // Separators are optional in path data: "M1 1h1.5v1H1z" splits into M, 1, 1, h, 1.5, v, 1, H, 1,
  // z.
  const tokens = d.match(/[a-zA-Z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? []
  const rings: [number, number][][] = []
  let ring: [number, number][] = []
  let x = 0, y = 0, cmd = ''
  const next = () => {
    const t = tokens.shift()
    if (t === undefined || /[a-z]/i.test(t)) throw new Error(`logo path: a number is missing in "${d}"`)
    return Number(t)
  }
  while (tokens.length) {
    // A number here means the previous command repeats, which is why M turns cmd into a line
    // command after its first pair.
    if (/[a-z]/i.test(tokens[0]!)) cmd = tokens.shift()!
    const rel = cmd === cmd.toLowerCase()
    switch (cmd.toUpperCase()) {
      case 'M': if (ring.length) rings.push(ring); ring = []; x = (rel ? x : 0) + next(); y = (rel ? y : 0) + next(); cmd = rel ? 'l' : 'L'; break
      case 'L': x = (rel ? x : 0) + next(); y = (rel ? y : 0) + next(); break
      case 'H': x = (rel ? x : 0) + next(); break
      case 'V': y = (rel ? y : 0) + next(); break
      // The pen returns to the ring's start, from which a following relative command counts;
      // continue skips the push below, as closing adds no corner.
      case 'Z': if (ring.length) { rings.push(ring); x = ring[0][0]; y = ring[0][1] } ring = []; continue
      default: throw new Error(`logo path: "${cmd}" is not drawn (straight edges only)`)
    }
    ring.push([x, y])
  }
  if (ring.length) rings.push(ring)
  return (px, py) => {
    let inside = false
    for (const r of rings) {
      // Each edge crossed by a ray going right from the point flips the answer, so a ring within a
      // ring is a hole. Comparing both ends with > counts a shared corner once and skips level
      // edges, which would divide by zero.
      for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
        const [xi, yi] = r[i], [xj, yj] = r[j]
        if ((yi > py) !== (yj > py) && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
    return inside
  }
}

/** The logo's square view box with its rects and straight-edged paths, in document order. */
export function parseLogo(svg: string): Logo {
  const box = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg)
  if (!box || box[1] !== box[2]) throw new Error('logo: a square viewBox from 0 0 is needed')
  const shapes: Shape[] = []
  for (const [tag, kind] of svg.matchAll(/<(rect|path)\b[^>]*>/g)) {
    const fill = hex(attr(tag, 'fill') ?? '#000000')
    shapes.push(kind === 'rect'
      ? { fill, inside: roundedRect(num(tag, 'x', 0), num(tag, 'y', 0), num(tag, 'width'), num(tag, 'height'), num(tag, 'rx', 0)) }
      : { fill, inside: polygonOf(attr(tag, 'd') ?? '') })
  }
  if (!shapes.length) throw new Error('logo: nothing to draw')
  return { size: Number(box[1]), shapes }
}

/**
 * Samples per pixel side: 4 gives 16 per pixel, so coverage moves in steps of 1/16.
 */
const SAMPLES = 4

/**
 * RGBA pixels of the logo at `px` square. `bleed`: the first shape (the logo's plate) fills the whole
 * square, as a maskable icon must, whose corners the phone cuts to its own shape.
 */
export function drawLogo(logo: Logo, px: number, bleed = false): Uint8Array {
  const out = new Uint8Array(px * px * 4)
  // Logo units per pixel; a 4-unit logo drawn at 192 px gives 1/48.
  const k = logo.size / px
  for (let j = 0; j < px; j++) {
    for (let i = 0; i < px; i++) {
      // coverage of each shape by a grid of samples, painted in order (source over)
      let r = 0, g = 0, b = 0, a = 0
      logo.shapes.forEach((s, n) => {
        let hit = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (i + (sx + 0.5) / SAMPLES) * k, y = (j + (sy + 0.5) / SAMPLES) * k
            if ((bleed && n === 0) || s.inside(x, y)) hit++
          }
        }
        const c = hit / (SAMPLES * SAMPLES)
        r = s.fill[0] * c + r * (1 - c); g = s.fill[1] * c + g * (1 - c); b = s.fill[2] * c + b * (1 - c); a = c + a * (1 - c)
      })
      // Dividing by the alpha restores the plain colour: a lone red shape over half a pixel has r
      // 127.5 and a 0.5, stored as 255 with alpha 128.
      const o = (j * px + i) * 4
      // colours were accumulated premultiplied
      out[o] = a ? Math.round(r / a) : 0; out[o + 1] = a ? Math.round(g / a) : 0; out[o + 2] = a ? Math.round(b / a) : 0; out[o + 3] = Math.round(a * 255)
    }
  }
  return out
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An 8-bit RGBA PNG. */
export function encodePng(rgba: Uint8Array, px: number): Buffer {
  // IHDR holds width, height, bit depth 8 and colour type 6 (RGBA); the last three bytes stay 0
  // for standard compression, standard filtering and no interlacing.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(px, 0)
  head.writeUInt32BE(px, 4)
  head[8] = 8
  head[9] = 6
  // Each row starts with a filter byte, left at 0 for "none", hence the + 1 in the row length and
  // in the offset below.
  const rows = Buffer.alloc(px * (px * 4 + 1))
  for (let j = 0; j < px; j++) rows.set(rgba.subarray(j * px * 4, (j + 1) * px * 4), j * (px * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface AppIcon { file: string; size: number; maskable?: boolean }

/** The home-screen icons, drawn from the logo at build time so they always match it. */
export default function appIcons(logoFile: string, icons: AppIcon[]): Plugin {
  return {
    name: 'tavolen-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = parseLogo(readFileSync(logoFile, 'utf8'))
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: encodePng(drawLogo(logo, icon.size, icon.maskable), icon.size) })
      }
    },
  }
}
