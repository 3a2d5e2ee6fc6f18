import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import appIcons, { type AppIcon } from './appIcons'

export const ICONS: AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
]

/** A colour of the theme (styles.css), so the phone's frame matches the app's. */
export function themeColour(css: string, name: string): string {
  const v = new RegExp(`--${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1]
  if (!v) throw new Error(`styles.css names no --${name} colour`)
  return v
}

/** The page's own theme colour (the phone's browser bar), written from the theme like the manifest's. */
export function themeMeta(html: string, css: string): string {
  const meta = /<meta name="theme-color" content="[^"]*">/
  if (!meta.test(html)) throw new Error('index.html has no theme-color meta')
  return html.replace(meta, `<meta name="theme-color" content="${themeColour(css, 'brand')}">`)
}

const DAY = 24 * 60 * 60

/**
 * The installable app: a manifest, and a worker that keeps the shell and every page's code so a
 * second start needs no network for them.
 *
 * The service's answers are never kept: they are POSTs carrying the user's token, personal to who is
 * signed in, and a kept one would outlive a logout for the next person on the phone. Without the
 * network a page gets no answer and the shell says so. Pictures are kept cache-first with limits:
 * uploads never change under their name; the app's own pictures are not hashed, so they live a day,
 * as the service's cache headers say. Videos (range requests) and other files go to the network.
 */
export default function pwa(opts: { logo: string; styles: string }): PluginOption[] {
  const css = readFileSync(opts.styles, 'utf8')
  return [
    appIcons(opts.logo, ICONS),
    { name: 'theme-meta', transformIndexHtml: (html) => themeMeta(html, css) },
    VitePWA({
      registerType: 'prompt',
      // registered by the app itself, after its first screen (runtime/appWorker.ts)
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Tavolen',
        short_name: 'Tavolen',
        description: 'Tavolen 悬赏任务平台：接任务赚佣金，发任务找帮手',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour(css, 'brand'),
        background_color: themeColour(css, 'brand-soft'),
        icons: ICONS.filter((i) => !i.file.includes('apple')).map((i) => ({
          src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // the page, every page's code and styles, the icons and the tab bar's pictures; not the barcode
        // reader's WebAssembly (a megabyte for a rare scan: kept once it is used), not the precompressed copies
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'icons/*.png', 'static/tabbar/*', 'static/logo.svg'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // the app lives at one address with its routes after "#"; the console, the service's own pages and
        // the pages among the pictures (customer service, in a frame) are not it
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/+(operator|api|index\.php|uploads|sandbox|im|static|assets)(\/|$)/],
        cleanupOutdatedCaches: true,
        // the first start is taken over at once so that what it shows is kept; later versions wait for the prompt
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /\/uploads\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'uploads', expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /\/static\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200, maxAgeSeconds: DAY, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'wasm', expiration: { maxEntries: 2, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ]
}
