/*
 * Sorts the tests by path into three projects with their own environments. Unit tests compile Vue
 * components, so they alone get the plugins, a simulated DOM and an inlined Vuetify, whose style
 * imports Node could not load itself. The other two run in plain Node with longer time limits.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { materialIcons } from './build/materialIcons'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vuetify({ autoImport: true }), materialIcons(new URL('./src', import.meta.url).pathname)],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          server: { deps: { inline: ['vuetify'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['tenant-server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: 4,
        },
      },
    ],
  },
})
