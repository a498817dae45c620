import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The app lives in app/, the staff console in app/console/ (a second page of the build); the local service serves both from dist/.
// In development Vite proxies the API, uploads, documents and the IM socket to the service.
const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        console: fileURLToPath(new URL('./app/console/index.html', import.meta.url)),
      },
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
