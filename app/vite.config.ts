import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver, ComponentResolveResult } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import rpx from './rpx'
import localFonts from './localFonts'
import precompress from './precompress'
import iconFont from './iconFont'
import firstScreen, { firstScreenChunks } from './firstScreen'
import pwa from './pwa'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Vant's components, each from its own folder rather than the package index: the index names every
 * component, and the first screen's chunk would take in all that are used anywhere (firstScreenChunks).
 */
function vantByFolder(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: (name) => {
      const r = (vant as { resolve: (n: string) => ComponentResolveResult }).resolve(name)
      if (!r || typeof r !== 'object' || typeof r.sideEffects !== 'string') return r
      return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    // Pictures live in public/static and are addressed as "static/..." at run time, not bundled.
    vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } }),
    Components({ resolvers: [vantByFolder()], dts: false }),
    iconFont(fileURLToPath(new URL('../node_modules/.cache/tavolen-fonts', import.meta.url))),
    // The entry route (ENTRY_ROUTE in runtime/routes.ts).
    firstScreen(['pages/home/home']),
    precompress(),
    pwa({ logo: fileURLToPath(new URL('public/static/logo.svg', import.meta.url)), styles: fileURLToPath(new URL('src/styles.css', import.meta.url)) }),
  ],
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // A browser without modulepreload only loses the head start; the polyfill would add start-up code.
    modulePreload: { polyfill: false },
    rollupOptions: { output: { manualChunks: firstScreenChunks(['/app/index.html', '/src/main.ts'], ['pages/home/home']) } },
  },
  server: {
    port: 5173,
    // The client joins base and path as they are ("//api/..."), so match any number of slashes.
    proxy: {
      '^/+(api|index\\.php|uploads|sandbox)(/|$)': 'http://localhost:8080',
      '^/+im$': { target: 'ws://localhost:8080', ws: true },
    },
  },
})
