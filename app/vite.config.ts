import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import pxtorem from 'postcss-pxtorem'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compressBuild, hideIconGlyphs, preloadFirstScreens, vantIconFont } from './vite-plugins.ts'

const outDir = resolve(fileURLToPath(new URL('.', import.meta.url)), 'dist')

// The service worker keeps the hashed build files and the shell, so a warm start asks the network
// for data only. index.html comes from the cache at once and is fetched again behind it: a new
// deployment's index (its settings inline, its files named) serves the next start, as does the new
// worker, which waits for the app's pages to close instead of dropping files a running page may load.
const serviceWorker = VitePWA({
  injectRegister: null,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['assets/**/*.{js,css,woff2,svg,png,jpg,mp3,wav}', 'static/**/*.{svg,png,jpg}', 'manifest.webmanifest'],
    globIgnores: ['**/*.{br,gz}', 'index.html'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: null,
    // the index request leaves while the worker is still starting
    navigationPreload: true,
    skipWaiting: false,
    // the first worker takes the page that installed it
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // fills the shell cache below at install (public/sw-shell.js)
    importScripts: ['sw-shell.js'],
    runtimeCaching: [{
      // written out into the worker: it may name nothing from this file. Data, uploads and the
      // server's own pages stay with the network.
      urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && /\/(index\.html)?$/.test(url.pathname) && !/\/(api|files|brv-h5|brv-taizhang)\//.test(url.pathname),
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'shell', expiration: { maxEntries: 2 } },
    }],
  },
})

// Every size in the styles, Vant's included, follows the root font size (the browser's text size and
// the app's 字体大小) as rem of the default 16 px; hairlines stay 1 px. The pictures the app saves
// (receipt, posters, contact card) are drawn on canvases in script and keep their pixel geometry.
const remSizes = pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: false })

export default defineConfig({
  base: './',
  plugins: [vantIconFont(), preloadFirstScreens(), vue({ template: { compilerOptions: { nodeTransforms: [hideIconGlyphs] } } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), serviceWorker, compressBuild(() => outDir)],
  css: { postcss: { plugins: [remSizes] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // build-time override of the service origin; empty means the page's own origin
    __SERVICE_BASE_URL__: JSON.stringify(process.env.SERVICE_BASE_URL ?? ''),
  },
  build: { target: 'es2020', outDir, manifest: true, modulePreload: false, assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://localhost:8080', '/brv-h5': 'http://localhost:8080', '/brv-taizhang': 'http://localhost:8080', '/files': 'http://localhost:8080', '/app-config.json': 'http://localhost:8080' } },
})
