import { defineConfig } from 'vitest/config'

// Browser tests: Debian's Chromium driven by playwright-core against the stand-in
// service, which serves the built client (run `vite build` first).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
})
