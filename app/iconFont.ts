import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

const DATA_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?[\w-]+["']?\)/g

/** The style sheet with each inlined font pointing at a file in `dir` instead (null: nothing inlined). Remote fallbacks are localFonts' work. */
export function outlineFonts(css: string, from: string, dir: string): string | null {
  if (!DATA_FONT.test(css)) return null
  DATA_FONT.lastIndex = 0
  return css.replace(DATA_FONT, (_m, ext: string, b64: string) => {
    const bytes = Buffer.from(b64, 'base64')
    const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, name), bytes)
    const url = relative(dirname(from), join(dir, name)).split(sep).join('/')
    return `url("${url.startsWith('.') ? url : './' + url}") format("${ext}")`
  })
}

/**
 * A font inlined in a style sheet travels with the sheet even when no glyph of it is drawn. Written
 * out as a file, the bundler emits it as an asset and the browser fetches it only when text in that
 * font is drawn.
 */
export default function iconFont(dir: string): Plugin {
  return {
    name: 'tavolen-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/')) return null
      const out = outlineFonts(code, id.split('?')[0], dir)
      return out === null ? null : { code: out, map: null }
    },
  }
}
