import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: [{ find: /^katex$/, replacement: 'katex/dist/katex.mjs' }] },
  test: {
    projects: [
      { extends: true, test: { name: 'model', include: ['model/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'jsdom',
          // A mount that takes milliseconds alone can take seconds while the whole suite runs beside it.
          testTimeout: 15000,
          // Vant ships CSS next to its modules; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 60000 },
      },
    ],
  },
})
