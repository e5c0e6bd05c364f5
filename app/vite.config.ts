import { fileURLToPath } from 'node:url'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant's icon stylesheet inlines its font as base64 and names a CDN as fallback. Serve the font
// as our own file instead: the stylesheet shrinks and nothing is fetched from elsewhere.
function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(code)
      if (!m) return null
      writeFileSync(join(dirname(id), 'vant-icon.woff2'), Buffer.from(m[1], 'base64'))
      return code.replace(/src:url\(data:font\/woff2[^}]*/, 'src:url("./vant-icon.woff2") format("woff2")')
    },
  }
}

// The start-up and login screens are what every cold start shows first: let the browser fetch
// their chunks alongside the entry instead of after it.
function preloadFirstScreens(): Plugin {
  const first = ['src/pages/loading/index.vue', 'src/pages/login/index.vue']
  return {
    name: 'preload-first-screens',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const files = new Set<string>()
        for (const chunk of Object.values(ctx.bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && first.some((f) => chunk.facadeModuleId!.endsWith(f))) {
            files.add(chunk.fileName)
            for (const imp of chunk.imports) if (!ctx.bundle[imp] || !(ctx.bundle[imp] as { isEntry?: boolean }).isEntry) files.add(imp)
          }
        }
        return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vantIconFont(), preloadFirstScreens(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // build-time override of the service origin; empty means the page's own origin
    __SERVICE_BASE_URL__: JSON.stringify(process.env.SERVICE_BASE_URL ?? ''),
  },
  build: { target: 'es2020', outDir: 'dist', manifest: true, assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://localhost:8080', '/brv-h5': 'http://localhost:8080', '/brv-taizhang': 'http://localhost:8080', '/files': 'http://localhost:8080', '/app-config.json': 'http://localhost:8080' } },
})
