// Colours are written once, in the theme (styles.css; the console's in console.css); views name them, so a
// re-brand is an edit of one file.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { themeMeta } from '../pwa'

/**
 * Paths start from this file's own folder, so the tests find the sources from whatever directory
 * they are run in.
 */
const APP = import.meta.dirname
const CONSOLE = join(APP, '../../console/src')
const THEMES = { app: join(APP, 'styles.css'), console: join(CONSOLE, 'console.css') }

// CSS's named colours (transparent and currentColor are not colours of a theme)
const NAMED = new Set((
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
  'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
  'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
  'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
  'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender ' +
  'lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
  'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen ' +
  'magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
  'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange ' +
  'orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
  'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray ' +
  'slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
).split(' '))

/**
 * Colours the theme does not own: drawn pictures and campaign artwork, kept as drawn whatever the brand.
 * A re-brand leaves them alone; each is listed by file with its colours, so nothing else slips in beside them.
 */
const ARTWORK: { why: string; files: Record<string, string[]> }[] = [
  {
    why: 'the campaign pages (lottery board and its prize list, ranking podium, invitation poster, sign-in calendar, novice tasks) are festive artwork in their own reds and golds, drawn around their pictures',
    files: {
      'pages/home/subpage/raffle.vue': ['#f34512', '#ff7a45', '#c8200a', '#ffda46', '#ff9f1a', '#fff2ec'],
      'pages/home/subpage/raffle.ts': ['#ffda46', '#f34512', '#fff2ec', '#ffcec1'],
      'pages/home/subpage/record.vue': ['#fff2ec', '#c8200a', '#f34512'],
      'pages/home/subpage/rank.vue': ['#ff6a3d', '#ff9f43', '#fff4ea', '#e5501a', '#c0c6d0', '#ffd23f', '#e0a070', '#a65a00', '#ffe3cc', '#fff0e3', '#b26b2d'],
      'pages/home/subpage/subPagesShare/subPagesShare.vue': ['#fff7f0', '#ff6a3d', '#e8312f', 'rgba(232,49,47,0.3)', '#c0392b', '#f75b4a', '#d8281f', '#ffe27a', '#ffe9a8', '#fff2e6', '#8a4b00'],
      'pages/home/subpage/sign.vue': ['#fff4ee', '#f0442c', '#7a2e00', '#ff8a3d'],
      'pages/home/subpage/noviciate.vue': ['#fff6f0', '#ff8a5b', '#f34512', 'rgba(243,69,18,0.08)'],
    },
  },
  {
    why: 'membership is shown in black and gold, like the level pictures beside it',
    files: {
      'pages/member/member.vue': ['#2d2a26', '#4a4134', '#f6d58c', '#ffe38a', '#f5c04a', '#4a3300'],
      'pages/mine/user.vue': ['#3a3429', '#221f1a', '#f6d58c', '#ffe38a', '#f5c04a', '#4a3300'],
    },
  },
  {
    why: 'icon tiles: each service and task type has its own hue, part of its icon',
    files: {
      'pages/mine/user.ts': ['#ff9f1a', '#3d8bff', '#22b07d', '#ff6b57', '#8c6cff', '#ff8a3d', '#1fb5c9', '#4f7cff', '#f2a100', '#e0608a'],
      'pages/pagesFind/publishTask/publishTask.vue': ['#fff3c4', '#c98a00', '#e5f0ff', '#e6f8ee', '#12a150', '#ffede3', '#e4651b', '#f1ebff', '#7a4fe0', '#ffe9ee', '#e0436a'],
    },
  },
]

/**
 * `line` counts from 1 and `colour` is in lower case without optional spaces, so a colour listed
 * in ARTWORK must be written in that same form to match.
 */
interface Found { line: number; colour: string }

/**
 * The look-behind keeps out entities such as `&#8203;`. The look-ahead turns down runs of another
 * length and ids that go on after the digits, so `#/pages` and `#1` do not match either.
 */
const HEX = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/**
 * One level of inner brackets is allowed, so `rgba(var(--brand-rgb), 0.45)` is taken whole instead
 * of ending at the first closing bracket.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\((?:[^()]|\([^()]*\))*\)/gi
const SHADOW = /^(?:box-shadow|text-shadow|filter)$/
// a shadow may darken with plain black: it is depth, not a colour of the theme
const BLACK = /^rgba?\(\s*0\s*,?\s*0\s*,?\s*0\s*[,/]/
/**
 * Tells keys whose value is a colour from the rest: `color`, `background-color`, `fill` and
 * `selectedColor` pass, `name`, `class` and `title` do not.
 */
const COLOUR_NAME = /(?:^|[-:.])(?:color|colour|fill|stroke|background)$|Color$/i

/**
 * One spelling for comparison: `rgba(254, 214, 31, 0.4)` becomes `rgba(254,214,31,0.4)`, while
 * `hsl(48 99% 56%)` keeps the spaces that separate its values. Numbers stay as written, so `.4`
 * and `0.4` remain different.
 */
const compact = (s: string) => s.toLowerCase().replace(/\s*([,()/])\s*/g, '$1').replace(/\s+/g, ' ')

/** Hex and functional colours in `text` at `at`; `shadow` lets plain black through. */
function spelled(text: string, at: number, shadow: boolean, out: { at: number; colour: string }[]) {
  // `matchAll` works on a copy of the expression, so the shared global constants carry no position
  // from one text to the next.
  for (const m of text.matchAll(HEX)) out.push({ at: at + m.index, colour: m[0].toLowerCase() })
  for (const m of text.matchAll(FUNCTION)) {
    const args = m[0].slice(m[0].indexOf('(') + 1).trimStart()
    // A function fed from a variable takes its colour from the theme and adds only the opacity, so
    // it is not a literal.
    if (args.startsWith('var(')) continue
    // Only translucent black passes, as BLACK wants a comma or slash after the third zero. The
    // same `rgba(0, 0, 0, 0.5)` as a background is reported.
    if (shadow && BLACK.test(m[0])) continue
    out.push({ at: at + m.index, colour: compact(m[0]) })
  }
}

/**
 * Colour words are sought apart from `spelled` because they are ordinary words too; callers pass
 * only text where a colour can stand.
 */
function named(text: string, at: number, out: { at: number; colour: string }[]) {
  // Addresses, variable names and quoted strings may contain colour words (`"Snow Sans"`). They
  // are replaced by as many spaces, so an index in `bare` is still right in `text`.
  const bare = text.replace(/url\([^)]*\)|var\([^)]*\)|"[^"]*"|'[^']*'/g, (s) => ' '.repeat(s.length))
  for (const m of bare.matchAll(/[a-z]+/gi)) {
    // a word inside a longer identifier (white-space, red-dot) is not a colour
    const before = bare[m.index - 1] ?? ' '
    // Past either end of the text a space is assumed, so a value that is nothing but `red` still
    // counts as a whole word.
    const after = bare[m.index + m[0].length] ?? ' '
    if (/[\w-]/.test(before) || /[\w-]/.test(after)) continue
    if (NAMED.has(m[0].toLowerCase())) out.push({ at: at + m.index, colour: m[0].toLowerCase() })
  }
}

/** CSS declarations (`prop: value`), comments blanked, with the value's offset. */
function declarations(css: string, offset: number): { prop: string; value: string; at: number }[] {
  // Blanked to the same length, not removed, because each offset below must still point into the
  // original source.
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length))
  const out: { prop: string; value: string; at: number }[] = []
  for (const block of clean.matchAll(/\{([^{}]*)\}/g)) {
    let pos = block.index + 1
    for (const part of block[1].split(';')) {
      const m = /^(\s*)([-\w]+)\s*:/.exec(part)
      // The match covers the space, name and colon, so the value begins right after it. In `.a {
      // color: #FED61F }` the block starts at 3, `pos` is 4, the match is 7 long and the value is
      // at 11.
      if (m) out.push({ prop: m[2].toLowerCase(), value: part.slice(m[0].length), at: offset + pos + m[0].length })
      // The extra 1 is the semicolon that `split` took out. This runs for parts without a
      // declaration as well, or later offsets would drift.
      pos += part.length + 1
    }
  }
  return out
}

/**
 * Each value is searched twice, for spelled and for named colours, so `out` is not in source order
 * until `literals` sorts it.
 */
function styles(css: string, offset: number, out: { at: number; colour: string }[]) {
  for (const d of declarations(css, offset)) {
    spelled(d.value, d.at, SHADOW.test(d.prop), out)
    named(d.value, d.at, out)
  }
}

/** Script: every spelled colour, and named ones given to a colour-like key (`color: 'red'`). */
function script(code: string, offset: number, out: { at: number; colour: string }[]) {
  // Script has no property to tell a shadow by, so plain black is reported here even in a shadow
  // string.
  spelled(code, offset, false, out)
  for (const m of code.matchAll(/([\w$]+)\s*:\s*(['"`])([^'"`]*)\2/g)) {
    // Counted back from the end of the match: the closing quote, then the value. In `color: 'red'`
    // that is 12 - 3 - 1 = 8, the place of the `r`.
    if (COLOUR_NAME.test(m[1])) named(m[3], offset + m.index + m[0].length - m[3].length - 1, out)
  }
}

/** Template: attribute values, a static style as declarations, a bound one as script. */
function template(html: string, offset: number, out: { at: number; colour: string }[]) {
  for (const m of html.matchAll(/\s([:@#\w.-]+)\s*=\s*"([^"]*)"/g)) {
    const [, name, value] = m
    const at = offset + m.index + m[0].length - value.length - 1
    const bare = name.replace(/^(?::|v-bind:)/, '')
    // A name that lost a prefix was bound, so its value is an expression. Event handlers and
    // `v-if` keep their names and are read as plain attributes.
    const bound = bare !== name
    // `declarations` reads only what is in braces, so a pair is put round the value; `at - 1`
    // makes up for the added opening one.
    if (bare === 'style' && !bound) styles(`{${value}}`, at - 1, out)
    else if (bound) script(value, at, out)
    else {
      spelled(value, at, false, out)
      // Hex and functional colours count in any attribute, words only in a colour-like one, so
      // `class="red"` passes and `fill="white"` is found.
      if (COLOUR_NAME.test(bare)) named(value, at, out)
    }
  }
}

/** The literal colours a view's source spells out, by line. */
export function literals(text: string, kind: 'vue' | 'css' | 'ts'): Found[] {
  const out: { at: number; colour: string }[] = []
  if (kind === 'css') styles(text, 0, out)
  else if (kind === 'ts') script(text, 0, out)
  else {
    // Style and script blocks are read first and blanked here, which leaves the template alone in
    // `rest` and keeps anything from being reported twice.
    let rest = text
    for (const m of text.matchAll(/(<(style|script)\b[^>]*>)([\s\S]*?)<\/\2>/g)) {
      const at = m.index + m[1].length
      if (m[2] === 'style') styles(m[3], at, out)
      else script(m[3], at, out)
      // Equal length again keeps the template's offsets true. The blanked newlines do no harm,
      // since `lineOf` counts in `text`.
      rest = rest.slice(0, m.index) + ' '.repeat(m[0].length) + rest.slice(m.index + m[0].length)
    }
    template(rest, 0, out)
  }
  const lineOf = (at: number) => text.slice(0, at).split('\n').length
  // Sorting puts the finds of the separate passes into source order, which the expected lists
  // below rely on.
  return out.sort((a, b) => a.at - b.at).map((f) => ({ line: lineOf(f.at), colour: f.colour }))
}

/** The custom properties a theme file sets on :root. */
function tokens(css: string): Map<string, string> {
  // Offsets do not matter here, so comments are simply removed. Only the first `:root` block is
  // read, and a file without one gives an empty map.
  const root = /:root\s*{([^}]*)}/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1] ?? ''
  return new Map([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/**
 * The theme file is left out because colours belong there, and tests because they spell out
 * colours as samples, as this one does.
 */
function views(dir: string, theme: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|ts|css)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => f !== theme)
}

/**
 * The cast holds because `views` lets through only these three endings and the ARTWORK files have
 * them too.
 */
const kindOf = (f: string) => f.slice(f.lastIndexOf('.') + 1) as 'vue' | 'css' | 'ts'
/**
 * The `console/` prefix keeps an ARTWORK entry, which is relative to the app, from also excusing a
 * console file of the same relative path.
 */
const ALL = [
  ...views(APP, THEMES.app).map((f) => ({ file: f, name: relative(APP, f), theme: THEMES.app })),
  ...views(CONSOLE, THEMES.console).map((f) => ({ file: f, name: 'console/' + relative(CONSOLE, f), theme: THEMES.console })),
]
/**
 * A file may appear in several ARTWORK groups, so their colours are joined; an unlisted file gets
 * an empty set and may spell out none.
 */
const allowed = (name: string) => new Set(ARTWORK.flatMap((a) => a.files[name] ?? []))

describe('theme', () => {
  it('finds every way of spelling a colour, and nothing that is not one', () => {
    const cases: [string, 'vue' | 'css' | 'ts', string[]][] = [
      ['.a { color: #FED61F; background: #fff; border: 1px solid #ffffff80 }', 'css', ['#fed61f', '#fff', '#ffffff80']],
      ['.a { background: rgba(254, 214, 31, 0.4); color: hsl(48 99% 56%) }', 'css', ['rgba(254,214,31,0.4)', 'hsl(48 99% 56%)']],
      ['.a { box-shadow: 0 2px 4px rgba(0, 0, 0, 0.1), 0 0 1px rgba(254, 214, 31, .4) }', 'css', ['rgba(254,214,31,.4)']],
      ['.a { background: rgba(0, 0, 0, 0.5) }', 'css', ['rgba(0,0,0,0.5)']],
      ['.a { color: White; border-top: 1px solid red }', 'css', ['white', 'red']],
      ['.a { color: var(--text); box-shadow: 0 0 4px rgba(var(--brand-rgb), 0.45); background: transparent; fill: currentColor }', 'css', []],
      ['.a { white-space: nowrap; transition: color .2s; font-family: "Snow Sans" } #add { display: none } /* #fff */', 'css', []],
      ['<template><van-icon color="#bbb" /><i :style="{ color: on ? \'#ccc\' : \'var(--brand)\' }" /><p style="color: black">#1</p></template>', 'vue', ['#bbb', '#ccc', 'black']],
      ['<template><b class="red" title="gold">&#8203;</b><van-icon color="var(--text-muted)" /></template>', 'vue', []],
      ['<script setup>const x = { name: \'red\', color: \'tomato\' }</script><template><i fill="white" /></template>', 'vue', ['tomato', 'white']],
      ['export const BAR = { color: \'#000000\', selectedColor: \'var(--brand)\', url: \'/#/pages\' }', 'ts', ['#000000']],
    ]
    // The source text is passed as the message, so a failure shows which case broke.
    for (const [text, kind, colours] of cases) expect(literals(text, kind).map((f) => f.colour), text).toEqual(colours)
    expect(literals('.a {\n  color: var(--text);\n  background: #eee;\n}', 'css')).toEqual([{ line: 3, colour: '#eee' }])
  })

  it('no view spells out a colour, apart from the listed artwork', () => {
    const found = ALL.flatMap(({ file, name }) => {
      const ok = allowed(name)
      // Permission goes by file and colour, not by line: a listed colour may be used repeatedly in
      // its own file but not in a neighbour.
      return literals(readFileSync(file, 'utf8'), kindOf(file)).filter((f) => !ok.has(f.colour)).map((f) => `${name}:${f.line} ${f.colour}`)
    })
    expect(found).toEqual([])
  })

  it('each listed artwork colour is still drawn there, and is none of the theme\'s own colours', () => {
    const theme = new Set([...tokens(readFileSync(THEMES.app, 'utf8')).values()].map((v) => v.toLowerCase()))
    const stale: string[] = []
    const owned: string[] = []
    for (const a of ARTWORK) {
      for (const [name, colours] of Object.entries(a.files)) {
        const file = join(APP, name)
        // A listed file that was moved or deleted makes the read throw, so its entry cannot
        // outlive it.
        const drawn = new Set(literals(readFileSync(file, 'utf8'), kindOf(file)).map((f) => f.colour))
        for (const c of colours) {
          if (!drawn.has(c)) stale.push(`${name} ${c}`)
          if (theme.has(c)) owned.push(`${name} ${c}`)
        }
      }
    }
    expect(stale).toEqual([])
    expect(owned).toEqual([])
  })

  it('every theme name a view uses is set by its theme, by Vant or by the view itself', () => {
    const unknown = ALL.flatMap(({ file, name, theme }) => {
      const text = readFileSync(file, 'utf8')
      // A view may set names itself, in CSS or as quoted keys of a style object, so anything of
      // the form `--name:` in its text counts as set.
      const set = new Set([...tokens(readFileSync(theme, 'utf8')).keys(), ...[...text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((m) => m[1])])
      return [...text.matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((m) => m[1])
        .filter((v) => !set.has(v) && !v.startsWith('--van-'))
        .map((v) => `${name} ${v}`)
    })
    expect([...new Set(unknown)]).toEqual([])
  })

  it('the page\'s own theme colour is written from the theme as it is built', () => {
    const html = readFileSync(join(APP, '../index.html'), 'utf8')
    expect(literals(html, 'vue')).toEqual([])
    // The page was just shown to hold no literal colour and `#123456` is made up, so the tag's
    // value can only come from the style text passed in.
    expect(themeMeta(html, ':root { --brand: #123456; }')).toContain('<meta name="theme-color" content="#123456">')
  })
})
