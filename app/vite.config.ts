import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import rpx from './rpx'
import localFonts from './localFonts'
import precompress from './precompress'
import iconFont from './iconFont'
import firstScreen from './firstScreen'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    // Pictures live in public/static and are addressed as "static/..." at run time, not bundled.
    vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFont(fileURLToPath(new URL('../node_modules/.cache/tavolen-fonts', import.meta.url))),
    // The entry route (ENTRY_ROUTE in runtime/routes.ts).
    firstScreen(['pages/home/home']),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // A browser without modulepreload only loses the head start; the polyfill would add start-up code.
    modulePreload: { polyfill: false },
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
