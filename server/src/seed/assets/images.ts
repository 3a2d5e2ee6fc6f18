/*
 * Builds demo pictures in memory, either as PNG bytes or as SVG text. The PNG path runs from a
 * paint callback through raw rows and deflate into chunks framed by a length and a checksum, and
 * the avatar is one such callback. The SVG functions fill string templates; captions are escaped
 * first, while colours and sizes go in as given. Nothing here touches the disk, so the caller
 * decides where the result is stored.
 */
import { deflateSync } from 'node:zlib'

// Demo pictures made at seed time: no binary files in the repository.

const CRC_TABLE = (() => {
  // Entry n is the checksum remainder of the single byte n, worked out bit by bit here so that
  // crc32 needs one lookup per byte instead of eight shifts.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  // PNG checksums start with all bits set and are inverted at the end; leaving out either step
  // gives values that decoders reject.
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // XOR yields a signed number in JavaScript. `>>> 0` turns it into 0 to 2^32 - 1, since
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data, so the two are joined
 * before crc32 runs. The type must be four ASCII letters. An empty chunk such as IEND still gets a
 * length of 0 and a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** An RGB PNG whose pixels come from `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Three bytes per pixel plus one filter byte per row: 120 by 120 needs 361 * 120 = 43320 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      // A Buffer keeps only the low eight bits, so 256 would turn into 0; `paint` has to stay
      // within 0 to 255.
      raw[i++] = r; raw[i++] = g; raw[i++] = b
    }
  }
  // The last three header bytes stay 0 from alloc: deflate compression, the standard filter
  // method, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // The signature comes first, then IHDR before the pixel data, and IEND closes the file; decoders
  // depend on this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A round avatar: a coloured disc with a light ring on white. */
export function avatarPng(color: Rgb, size = 120): Buffer {
  // `c` is both the centre and the outer radius. At size 120 it is 60: white up to 25.2, the light
  // ring up to 30, the colour up to 60, and white in the corners.
  const c = size / 2
  return png(size, size, (x, y) => {
    // The half pixel measures from pixel centres, so columns 59 and 60 lie equally far from the
    // middle and the disc is symmetric.
    const d = Math.hypot(x - c + 0.5, y - c + 0.5)
    if (d < c * 0.42) return [255, 255, 255]
    if (d < c * 0.5) return [Math.min(255, color[0] + 60), Math.min(255, color[1] + 60), Math.min(255, color[2] + 60)]
    return d < c ? color : [255, 255, 255]
  })
}

/**
 * The ampersand has to be replaced first; otherwise the `&lt;` made from `<` would become
 * `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A banner or poster: gradient, a headline and a smaller line. */
export function bannerSvg(w: number, h: number, from: string, to: string, title: string, sub: string): string {
  // Positions and sizes scale with w and h. Each font size takes the smaller of a height and a
  // width limit, so a narrow poster gets smaller text: 750 by 240 gives min(40, 107) = 40 for the
  // headline.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${Math.round(h / 12)}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.3}" r="${h * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${w * 0.95}" cy="${h * 0.85}" r="${h * 0.25}" fill="#fff" fill-opacity="0.1"/>
<text x="${w * 0.07}" y="${h * 0.48}" font-size="${Math.round(Math.min(h / 6, w / 7))}" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title)}</text>
<text x="${w * 0.07}" y="${h * 0.72}" font-size="${Math.round(Math.min(h / 11, w / 15))}" fill="#fff" fill-opacity="0.9" font-family="sans-serif">${esc(sub)}</text>
</svg>\n`
}

/** A round category icon with one character. */
export function iconSvg(color: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="${color}"/>
<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(glyph)}</text>
</svg>\n`
}

/** A phone screenshot mock-up: a sample of what the taker is asked to show. */
export function screenshotSvg(accent: string, heading: string, lines: string[], stamp: string): string {
  // Rows are 90 apart and 64 high, the first at y 250. Five rows end at 674, just above the tilted
  // stamp, which begins near 720; a sixth would run into it. Long lines are neither wrapped nor
  // cut.
  const rows = lines.map((l, i) =>
    `<rect x="40" y="${250 + i * 90}" width="460" height="64" rx="10" fill="#f3f4f6"/><text x="64" y="${290 + i * 90}" font-size="26" fill="#374151" font-family="sans-serif">${esc(l)}</text>`).join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
<rect width="540" height="960" fill="#ffffff"/>
<rect width="540" height="160" fill="${accent}"/>
<text x="40" y="105" font-size="40" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(heading)}</text>
${rows}
<g transform="translate(270 800) rotate(-12)"><rect x="-150" y="-50" width="300" height="100" rx="14" fill="none" stroke="#ef4444" stroke-width="6"/>
<text x="0" y="16" font-size="40" text-anchor="middle" fill="#ef4444" font-family="sans-serif">${esc(stamp)}</text></g>
</svg>\n`
}
