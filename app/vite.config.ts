import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // build-time override of the service origin; empty means the page's own origin
    __SERVICE_BASE_URL__: JSON.stringify(process.env.SERVICE_BASE_URL ?? ''),
  },
  build: { target: 'es2020', outDir: 'dist', manifest: true, assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://localhost:8080', '/brv-h5': 'http://localhost:8080', '/brv-taizhang': 'http://localhost:8080', '/files': 'http://localhost:8080', '/app-config.json': 'http://localhost:8080' } },
})
