import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenChunks, preloadLaunchPage, withoutInlinedStyles } from './scripts/firstScreen.ts'
import { appManifest, appWorker } from './scripts/installable.ts'

// The app lives in app/, the staff console in app/console/ (a second page of the build); the local service serves both from dist/.
// In development Vite proxies the API, uploads, documents and the IM socket to the service.
const firstScreen = firstScreenChunks()
const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    vue(),
    firstScreen.plugin,
    preloadLaunchPage({ earlyStart: fileURLToPath(new URL('./app/earlyStart.ts', import.meta.url)) }),
    // The web app manifest and the service worker (build only). The page registers the worker itself,
    // after the first screen (platform/browser/appWorker.ts), so nothing of it rides in the entry script.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'generateSW',
      manifest: appManifest,
      includeManifestIcons: false,
      workbox: appWorker,
    }),
  ],
  // Every component is written with <script setup>: Vue's options API need not be shipped.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // index.html holds the launch page's styles inline: no import fetches them again.
    modulePreload: { resolveDependencies: withoutInlinedStyles },
    // Pictures stay files: inlined into the script they would be downloaded before the first screen, whether shown or not.
    assetsInlineLimit: (file) => (/\.(svg|png)$/i.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        console: fileURLToPath(new URL('./app/console/index.html', import.meta.url)),
      },
      // The home feed's code in one chunk and the entry's helpers in the entry (scripts/firstScreen.ts), not one per kit component.
      output: { codeSplitting: { groups: firstScreen.groups } },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      '/v1': service,
      '/uploads': service,
      '/documents': service,
      '/sandbox': service,
      '/desk': service,
      '/console/api': service,
      '/im': { target: service.replace('http', 'ws'), ws: true },
    },
  },
})
