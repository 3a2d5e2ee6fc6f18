import type { Plugin } from 'postcss'

// Vant's icon font is inlined as data; its fallback on a CDN is never needed by a browser that
// reads woff2, and the page's security policy refuses fonts from elsewhere. Drop remote sources.
const REMOTE = /^url\(\s*['"]?(https?:)?\/\//i

/** The entries of a `src` list, split at commas outside parentheses and quotes (data: URLs hold commas). */
function entries(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) { if (c === quote) quote = ''; continue }
    if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) { out.push(value.slice(start, i).trim()); start = i + 1 }
  }
  out.push(value.slice(start).trim())
  return out
}

export default function localFonts(): Plugin {
  return {
    postcssPlugin: 'tavolen-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = entries(decl.value).filter((e) => !REMOTE.test(e))
          if (kept.length) decl.value = kept.join(',')
        })
      },
    },
  }
}
