import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The operator console: its own small page set, served by the service at /operator/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/operator/',
  plugins: [vue({ features: { optionsAPI: false } })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // the polyfill would be start-up code for browsers an operator's desk does not run
    modulePreload: { polyfill: false },
  },
})
