import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import rpx from './rpx'
import localFonts from './localFonts'
import precompress from './precompress'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    // Pictures live in public/static and are addressed as "static/..." at run time, not bundled.
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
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
