import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'
import { unusedUtilities } from './build/cssUtilities'
import { entryDiet } from './build/entryDiet'
import { materialIcons } from './build/materialIcons'
import { paintFirst } from './build/paintFirst'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    unusedUtilities(fileURLToPath(new URL('.', import.meta.url))),
    materialIcons(fileURLToPath(new URL('./src', import.meta.url))),
    entryDiet(),
    paintFirst(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // the icons are in the glob patterns already
      includeManifestIcons: false,
      manifest: {
        name: 'Punto de Venta Orvane',
        short_name: 'Punto de Venta Orvane',
        description: 'Toma de pedidos para vendedores de campo, también sin conexión',
        lang: 'es',
        theme_color: '#00aaf9',
        background_color: '#000000',
        display: 'standalone',
        start_url: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        cacheId: 'orvane-cashier',
        // the first run's page is taken over as soon as the worker is active, so screens opened
        // later in that run (off line too) get their code from the precache
        clientsClaim: true,
        // the build's own files; fonts as woff2 only; the map worker is an .mjs; the code reader a .wasm
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,txt,woff2,wasm}'],
        // the installer edits launch.js without rebuilding: always ask the network first
        globIgnores: ['launch.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/launch.js'),
            handler: 'NetworkFirst',
            options: { cacheName: 'orvane-cashier-launch' },
          },
        ],
        // server requests are never answered by the worker
        navigateFallbackDenylist: [/\/api\//, /\/public\//],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: { chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
