/**
 * Opens the database in the data folder, brings its schema up to date, seeds
 * the demo data into an empty one, seals what has no seal yet (docs/proof.md), and attaches the database, the id
 * generator and the repositories (../repositories/index.ts) to the app.
 */
import { mkdir } from 'node:fs/promises'
import fp from 'fastify-plugin'
import { openConfiguredDatabase, type Db } from '../db/database'
import { ensureSchema } from '../db/dialect'
import { IdGenerator } from '../db/ids'
import { runMigrations } from '../db/migrate'
import { createRepositories, type Repositories } from '../repositories'
import { sealUnsealedRecords } from '../proof/seal'
import { seedDemoData } from '../seed'
import type { Settings } from '../settings'

export type { Repositories }

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Makes material and order identifiers. */
    ids: IdGenerator
    repos: Repositories
  }
}

export interface DatabasePluginOptions {
  settings: Settings
  clock: () => number
}

export default fp<DatabasePluginOptions>(
  async (app, { settings, clock }) => {
    await mkdir(settings.uploadsDir, { recursive: true })
    const db = openConfiguredDatabase(settings)
    const repos = createRepositories(db, { settings, clock })
    let ids: IdGenerator
    try {
      await ensureSchema(db, settings.databaseSchema)
      await runMigrations(db, settings.databaseSchema)
      await repos.sessions.removeExpired()
      ids = new IdGenerator().startAfter(await repos.materials.newestId())
      await seedDemoData(db, { uploadsDir: settings.uploadsDir, demoPassword: settings.demoPassword, dataKey: settings.dataKey, ids })
      // Orders take their ids from the same generator as materials: it continues after the newest order too.
      ids.startAfter(await repos.orders.newestId())
      // Materials and appends from before seals existed, and the demo data, get theirs now.
      await sealUnsealedRecords(repos, settings.uploadsDir, clock())
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.addHook('onClose', () => db.destroy())

    app.decorate('db', db)
    app.decorate('ids', ids)
    app.decorate('repos', repos)
  },
  { name: 'pelorin-database' },
)
