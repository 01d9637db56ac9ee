/*
 * Unit tests run in a simulated DOM with the app build's own plugins and `@` alias.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Merging takes config objects only, so the Vite config cannot become a callback.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test/sanitizer.setup.ts'],
      reporters: ['default', './scripts/summary-reporter.ts'],
      testTimeout: 20000,
    },
  }),
)
