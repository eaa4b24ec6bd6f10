import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { COLORS } from './src/ui/theme.ts'
import { compressPlugin } from './scripts/compress'
import { entryNotPreloaded, firstScreenChunk, preloadPlugin } from './scripts/preload'

/** `npm run dev`: the sandbox operator server answers beside the dev server on the same port. */
function sandboxPlugin(): Plugin {
  return {
    name: 'velmora-sandbox',
    apply: 'serve',
    async configureServer(server) {
      const { getRequestListener } = await import('@hono/node-server')
      const { createSandbox } = (await server.ssrLoadModule('/sandbox/app.ts')) as typeof import('./sandbox/app')
      const sb = createSandbox({ realTime: true, log: (l) => console.log(l) })
      const listener = getRequestListener(sb.app.fetch)
      server.middlewares.use((req, res, next) => {
        const u = req.url ?? ''
        if (/^\/(server|txMap|sandbox)(\/|$)/.test(u)) void listener(req, res)
        else next()
      })
    },
  }
}

/** The start page takes its colours from the theme: {{theme.brand}}, or {{theme-uri.brand}} inside a data link. */
function themeHtmlPlugin(): Plugin {
  return {
    name: 'velmora-theme-html',
    // Before the page's own style is read, which must see the colours.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/\{\{theme(-uri)?\.(\w+)\}\}/g, (whole, uri: string | undefined, key: string) => {
          const value = (COLORS as Record<string, string>)[key]
          if (value === undefined) throw new Error(`index.html: no theme colour ${whole}`)
          return uri ? encodeURIComponent(value) : value
        }),
    },
  }
}

/**
 * The control library's icon font is inline (woff2) with a fallback on an outside font host: the
 * fallback goes, so the app fetches no font from another site (and its policy allows none).
 */
function localFontsPlugin(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'velmora-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(remoteSource, '')), map: null }
    },
  }
}

/**
 * Installable, and opens without network: the manifest, and a service worker that
 * precaches the built app (the shell and every chunk) so a second visit starts offline.
 * It never touches server data (the API, the map proxy, the sandbox): those requests
 * pass through. config.json is read from the network whenever there is one, the copy
 * kept only for starting offline. A new build waits until the customer agrees to reload
 * (src/app/newBuild.ts).
 */
const entryPreload = entryNotPreloaded()

/**
 * Large code few customers ever run (the voice recorder's MP3 encoder, the poster's QR code,
 * the server-HTML sanitiser) stays out of the precache: each chunk is cached on its first use.
 */
const RARELY_USED = /node_modules\/(@breezystack\/lamejs|qrcode|dompurify)\/|src\/platform\/web\/(mp3|poster)\.ts$/
const rarelyUsedFiles = new Set<string>()
function rarelyUsedPlugin(): Plugin {
  return {
    name: 'velmora-rarely-used',
    apply: 'build',
    generateBundle(_, bundle) {
      rarelyUsedFiles.clear()
      for (const out of Object.values(bundle)) if (out.type === 'chunk' && out.moduleIds.some((id) => RARELY_USED.test(id))) rarelyUsedFiles.add(out.fileName)
    },
  }
}

const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    id: './',
    name: 'Velmora代驾乘客端',
    short_name: 'Velmora代驾',
    description: '代驾叫车：一键呼叫附近司机',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // The colour of the title bars (white), as the page's own theme-color says.
    theme_color: COLORS.surface,
    background_color: COLORS.surface,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Not config.json (operators edit it; read below), not the compressed copies, not the build manifest.
    globPatterns: ["**/*.{js,css,html,svg,png}"],
    globIgnores: ['**/.vite/**', 'icons/*.svg'],
    // Hashed names change with their content: no revision query needed.
    dontCacheBustURLsMatching: /(^|\/)assets\/.+-[\w-]{8}\.\w+$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/(server|txMap|sandbox)(\/|$)/],
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !rarelyUsedFiles.has(e.url)), warnings: [] })],
    cleanupOutdatedCaches: true,
    // A tap on a trip notice opens the order.
    importScripts: ['sw-notices.js'],
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'velmora-config', expiration: { maxEntries: 1 } },
      },
      {
        // The chunks left out of the precache, once fetched (hashed names: a copy never goes stale).
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.js$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'velmora-later', expiration: { maxEntries: 24 } },
      },
    ],
  },
})

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    sandboxPlugin(),
    themeHtmlPlugin(),
    localFontsPlugin(),
    // The home screen is under every page (a deep link opens over it): its code comes with the entry.
    preloadPlugin({ sources: ['src/pages/index/index.vue', 'src/components/map/leafletLib.ts'], libraries: [] }),
    rarelyUsedPlugin(),
    pwa,
    entryPreload.plugin,
    compressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.PORT) || 5173, host: true },
  // Every component here and in the control library is written with setup(): the options API code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    modulePreload: { resolveDependencies: entryPreload.resolveDependencies },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ debugName: 'first screen', name: firstScreenChunk(fileURLToPath(new URL('./src/main.ts', import.meta.url)), [fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))]) }],
        },
      },
    },
  },
})
