import { defineConfig, type ConfigEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { hostPage, PHONE_MODE } from './build/hostPage'

/** Text files of the build that get brotli and gzip copies beside them (`x.js.br`, `x.js.gz`), for hosts that serve them. */
const COMPRESSED_FILES = /\.(js|mjs|css|html|svg|json|webmanifest)$/

// The plugin takes over the console's output as soon as it is made (until its build ends), so it is
// made only for builds: the unit tests read this file too.
// The phone build has none: the app's own files are read from the package, never sent over a network.
const compressedCopies = process.env.VITEST
  ? []
  : [
      {
        // a copy that would not be smaller is left out: the host then serves the file itself
        ...compression({ include: COMPRESSED_FILES, exclude: /\.map$/, algorithms: ['brotliCompress', 'gzip'], skipIfLargerOrEqual: true, logLevel: 'silent' }),
        apply: (_config: unknown, env: ConfigEnv) => env.command === 'build' && env.mode !== PHONE_MODE,
      },
    ]

export default defineConfig({
  // every component is written with setup: the options form of components is left out of the bundle
  plugins: [vue({ features: { optionsAPI: false } }), hostPage(), ...compressedCopies],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the phone's web view (Chrome 89+, Safari 15+) reads logical properties as they are written
    cssTarget: ['chrome89', 'safari15'],
    sourcemap: false,
    // the host page holds no module preload link, and the loader of later chunks finds out by itself
    // which kind of preload the browser takes: the polyfill of that link would only weigh on the first chunk
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
})
