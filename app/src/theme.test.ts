// The brand colours are written once, in styles.css; everything else names them.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname)
const THEME = join(SRC, 'styles.css')

/** The values behind the palette's variables: hex colours and the rgb triple. */
function palette(css: string): { hex: string[]; rgb: string[] } {
  // The match stops at the first closing brace, so the palette is what the first :root rule holds;
  // with no such rule both lists come back empty.
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? ''
  const hex: string[] = []
  const rgb: string[] = []
  // A name counts when it starts with brand or is exactly on-brand, and its declaration must end
  // in a semicolon.
  for (const m of root.matchAll(/--(?:brand[\w-]*|on-brand)\s*:\s*([^;]+);/g)) {
    const v = m[1].trim()
    if (/^#[0-9a-f]{3,8}$/i.test(v)) hex.push(v.toLowerCase())
    else if (/^\d+\s*,\s*\d+\s*,\s*\d+$/.test(v)) rgb.push(v.split(',').map((s) => s.trim()).join(','))
  }
  return { hex, rgb }
}

/** Lines of `text` that spell a palette colour literally. */
function literals(text: string, p: { hex: string[]; rgb: string[] }): number[] {
  const lines: number[] = []
  text.split('\n').forEach((line, i) => {
    // Up to eight digits are taken as one code and compared whole: #fed61f0 has seven and does not
    // count as #fed61f.
    const hexes = [...line.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => m[0].toLowerCase())
    // Alpha is left out and spacing dropped, so rgba(254, 214, 31, 0.4) becomes 254,214,31, the
    // form palette() stores.
    const triples = [...line.matchAll(/rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/gi)].map((m) => `${m[1]},${m[2]},${m[3]}`)
    if (hexes.some((h) => p.hex.includes(h)) || triples.some((t) => p.rgb.includes(t))) lines.push(i + 1)
  })
  return lines
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|ts|css)$/.test(e.name) && !e.name.includes('.test.'))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => f !== THEME)
}

describe('theme', () => {
  const p = palette(readFileSync(THEME, 'utf8'))

  it('finds a spelled-out brand colour in any case and in rgb() form', () => {
    // Without this check an empty palette would let the scan of the source folders pass.
    expect(p.hex).toContain('#fed61f')
    const sample = ['.a { color: var(--brand); }', '.b { color: #FED61F; }', '.c { box-shadow: 0 0 4px rgba(254, 214, 31, 0.4); }', '.d { color: #fed61f0; }']
    expect(literals(sample.join('\n'), p)).toEqual([2, 3])
  })

  it('no page, component or runtime file spells out a brand colour', () => {
    // Hits are reported as path:line, relative to the source folder, so a failing comparison names
    // the place.
    const found = ['pages', 'components', 'runtime']
      .flatMap((d) => sources(join(SRC, d)))
      .flatMap((f) => literals(readFileSync(f, 'utf8'), p).map((n) => `${relative(SRC, f)}:${n}`))
    expect(found).toEqual([])
  })
})
