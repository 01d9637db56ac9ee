import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { hostPage } from './build/hostPage'

export default defineConfig({
  // every component is written with setup: the options form of components is left out of the bundle
  plugins: [vue({ features: { optionsAPI: false } }), hostPage()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the phone's web view (Chrome 89+, Safari 15+) reads logical properties as they are written
    cssTarget: ['chrome89', 'safari15'],
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
})
