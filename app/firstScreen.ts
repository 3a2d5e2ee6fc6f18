import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/**
 * Over HTTP/1.1 a browser asks one host six things at a time: a first screen in a dozen small files
 * waits a round trip for every six. So the entry's code (`entry`: its modules) stays in one chunk, and the code `pages`
 * need besides goes in one chunk named after the first of them: two scripts in all. Only the modules
 * themselves are named; the bundler adds what they use (after tree-shaking) to their chunk.
 */
export function firstScreenChunks(entry: string[], pages: string[]): (id: string) => string | undefined {
  const ends = pages.flatMap((p) => [`/${p}.ts`, `/${p}.vue`])
  const name = pages[0]!.replace(/^.*\//, '')
  // the entry named too, or what both use would go with the pages
  return (id) => (entry.some((e) => id.endsWith(e)) ? 'index' : ends.some((e) => id.endsWith(e)) ? name : undefined)
}

/**
 * Every JS chunk and style sheet that drawing `pages` needs: the entry's static imports and each
 * page's own chunks with theirs. Dynamic imports are left out: they are loaded on demand.
 */
export function firstScreenFiles(bundle: OutputBundle, pages: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const add = (c: OutputChunk | undefined) => {
    if (!c || js.has(c.fileName)) return
    js.add(c.fileName)
    for (const i of c.imports) add(byName.get(i))
  }
  for (const c of chunks) if (c.isEntry) add(c)
  const ends = pages.flatMap((p) => [`/${p}.ts`, `/${p}.vue`])
  for (const c of chunks) if (c.moduleIds.some((id) => ends.some((e) => id.endsWith(e)))) add(c)
  const css = new Set<string>()
  for (const f of js) for (const s of (byName.get(f) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(s)
  return { js: [...js], css: [...css] }
}

/**
 * The entry route's code is otherwise found only once the entry has run and asked for it, a round
 * trip late for every level of imports: the page names it all up front so it comes with the entry.
 */
export default function firstScreen(pages: string[]): Plugin {
  return {
    name: 'tavolen-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { js, css } = firstScreenFiles(ctx.bundle, pages)
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry)?.fileName
        const named = (f: string) => html.includes(`/${f}"`)
        return [
          ...css.filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...js.filter((f) => f !== entry && !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
