import { defineConfig } from 'vitest/config'

// Browser roads: one real server (built app + back end on a fresh data folder) for the whole run,
// driven by Chromium (see chromium.ts) through playwright-core.
export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // a poll waits on what a screen draws; on a busy machine that may take more than the default second
    expect: { poll: { timeout: 15_000 } },
    environment: 'node',
  },
})
