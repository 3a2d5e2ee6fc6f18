import { Jimp, loadFont } from 'jimp'
import { SANS_16_BLACK, SANS_32_BLACK, SANS_32_WHITE } from 'jimp/fonts'

// Phone screenshots of one made-up app page, drawn for the reused-proof tests: a status bar, a title
// bar, the account's card, a banner, a list and a bottom button. Two shots of the page share all of that
// layout and differ in what it shows.

export interface Shot {
  name: string
  account: string
  rows: string[]
  avatar: number
  banner: number
  thumbs: number[]
  followed: boolean
}

export const W = 720
export const H = 1560

/** The shot as a PNG file. */
export async function drawShot(s: Shot): Promise<Buffer> {
  const img = new Jimp({ width: W, height: H, color: 0xf5f5f5ff })
  const rect = (x: number, y: number, w: number, h: number, c: number) => {
    img.scan(x, y, w, h, (_x, _y, i) => { img.bitmap.data.writeUInt32BE(c >>> 0, i) })
  }
  const [big, small, white] = await Promise.all([loadFont(SANS_32_BLACK), loadFont(SANS_16_BLACK), loadFont(SANS_32_WHITE)])
  rect(0, 0, W, 60, 0x222222ff)
  img.print({ font: small, x: 30, y: 20, text: '9:41' })
  rect(0, 60, W, 110, 0xffc300ff)
  img.print({ font: big, x: 40, y: 95, text: 'Video details' })
  rect(30, 200, W - 60, 260, 0xffffffff)
  rect(60, 230, 160, 160, s.avatar)
  img.print({ font: big, x: 250, y: 240, text: s.name })
  img.print({ font: small, x: 250, y: 300, text: 'ID ' + s.account })
  img.print({ font: big, x: 250, y: 350, text: s.followed ? 'Followed' : 'Follow +' })
  rect(30, 490, W - 60, 300, s.banner)
  s.rows.forEach((r, k) => {
    const y = 820 + k * 160
    rect(30, y, W - 60, 140, 0xffffffff)
    rect(50, y + 20, 100, 100, s.thumbs[k % s.thumbs.length])
    img.print({ font: big, x: 170, y: y + 25, text: r })
    img.print({ font: small, x: 170, y: y + 85, text: '2026-12-24 ' + r.length * 7 + ' views' })
  })
  rect(0, H - 120, W, 120, 0xffffffff)
  rect(60, H - 100, W - 120, 80, 0x333333ff)
  img.print({ font: white, x: 300, y: H - 80, text: 'Done' })
  return img.getBuffer('image/png')
}

/** The picture trimmed to `crop`, then scaled to `size`, saved as JPEG of that quality or as PNG. */
export async function variant(png: Buffer, o: { crop?: { x: number; y: number; w: number; h: number }; size?: { w: number; h: number }; jpeg?: number }): Promise<Buffer> {
  const img = await Jimp.read(png)
  if (o.crop) img.crop(o.crop)
  if (o.size) img.resize(o.size)
  return o.jpeg ? img.getBuffer('image/jpeg', { quality: o.jpeg }) : img.getBuffer('image/png')
}

export const SHOT: Shot = {
  name: 'Lily Wang', account: '8812345', rows: ['Great video', 'Liked: 1203', 'Comments 88', 'Shared to 3'],
  avatar: 0xe85d75ff, banner: 0x4a90e2ff, thumbs: [0xddddddff], followed: true,
}

/** Another taker's shot of the same page: other account, other video, other list. */
export const OTHER_SHOT: Shot = {
  name: 'Zhang Wei 99', account: '1029384', rows: ['Morning run', 'Liked: 7', 'Comments 1200'],
  avatar: 0x50c878ff, banner: 0x9b59b6ff, thumbs: [0xddddddff], followed: false,
}

/** Same page and the same banner as SHOT, another account and other list entries with their pictures. */
export const NEIGHBOUR_SHOT: Shot = {
  name: 'Chen Jing', account: '5550123', rows: ['Cooking show', 'Liked: 56', 'Comments 9', 'Shared to 12'],
  avatar: 0x3b7dd8ff, banner: 0x4a90e2ff, thumbs: [0xc0392bff, 0x27ae60ff, 0x8e44adff, 0xf39c12ff], followed: true,
}
