/*
 * Splits the tests into three projects by folder: the app's own code, the server with the scripts,
 * and end-to-end runs with a global setup. Each project states the alias again beside the root's.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('.', import.meta.url)) }
/**
 * Gives one pattern per folder, matching its .test.ts files at every depth.
 */
const app = ['app', 'api', 'platform', 'pages', 'components'].map((d) => `${d}/**/*.test.ts`)

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      // Component views are compiled as the build does; their tests choose a DOM environment per file.
      { plugins: [vue()], resolve: { alias }, test: { name: 'unit', include: app, environment: 'node' } },
      {
        resolve: { alias },
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', testTimeout: 90_000, hookTimeout: 90_000 },
      },
      {
        resolve: { alias },
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], globalSetup: ['e2e/global-setup.ts'], environment: 'node', testTimeout: 90_000, hookTimeout: 90_000, maxWorkers: 3 },
      },
    ],
  },
})
