import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/app-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // The service's tests also run app modules (the IM connection) against the real service;
        // the shared contract's own tests run here too (no DOM).
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // Each test starts a real service on a fresh database (and some hash passwords with scrypt):
          // room for a machine that runs the whole suite at once, never a speed target.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
})
