import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { bootScriptPlugin, cspPlugin } from './scripts/vite-csp.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { serviceWorkerPlugin } from './scripts/vite-sw.ts'

export default defineConfig({
  // Absolute picture paths such as /static/nodata.png stay as written: they are served under that name.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    cspPlugin(),
    bootScriptPlugin(),
    precompressPlugin(),
    serviceWorkerPlugin(),
  ],
  envPrefix: 'APP_',
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  publicDir: 'public',
  // Every view is written with <script setup>: the options API and the devtools hooks stay out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // The school server reads it to name a deep-linked page's chunks in the page it sends.
    manifest: true,
    // The start page's first calls go out from a small script of their own (app/boot.ts).
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        boot: fileURLToPath(new URL('./app/boot.ts', import.meta.url)),
      },
    },
  },
})
