import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { configDefaults, defineConfig } from 'vitest/config'

/**
 * Service tests not yet run on PostgreSQL (`npm run test:pg`): they fire many
 * identical requests at once and count on SQLite running one write at a time;
 * on PostgreSQL those paths still race (docs/architecture.md, "PostgreSQL").
 */
const NOT_YET_ON_POSTGRES = ['service/orders/sweep.test.ts', 'service/im/limits.test.ts']
const onPostgres = Boolean(process.env.PELORIN_TEST_DATABASE_URL)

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
          exclude: [...configDefaults.exclude, ...(onPostgres ? NOT_YET_ON_POSTGRES : [])],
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
