/*
 * Splits the test run into projects, each with its own environment: contract and server tests run
 * in Node, app tests in a simulated DOM with the Vue and Vant plugins. When TEST_DATABASE_URL is
 * set, the server tests run a second time with USE_PG on.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/**
 * The conditional spread adds no project at all when no database is given. Settings such as
 * timeouts are repeated in each project that needs them, so changing one leaves the others as they
 * are.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 } },
      // the same server tests on PostgreSQL, when one is given
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { name: 'server-pg', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000, env: { USE_PG: '1' } } }]
        : []),
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom', testTimeout: 30_000, hookTimeout: 30_000, setupFiles: ['app/test/setup.ts'], server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } } },
        define: { __SERVICE_BASE_URL__: JSON.stringify('') },
      },
    ],
  },
})
