import type { Plugin } from 'vite'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const COMPRESSIBLE = /\.(js|css|html|svg|json|wasm|txt)$/

// Writes .br and .gz beside every text asset so the service can send them as they are.
export default function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavolen-precompress',
    apply: 'build',
    // resolve, not join: an absolute outDir (a private build) stays absolute.
    configResolved(c) { outDir = resolve(c.root, c.build.outDir) },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name)
          if (statSync(p).isDirectory()) { walk(p); continue }
          if (!COMPRESSIBLE.test(name)) continue
          const buf = readFileSync(p)
          if (buf.length < 512) continue
          writeFileSync(p + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
        }
      }
      walk(outDir)
    },
  }
}
