/**
 * Opens the database, brings its schema up to date, seeds the demo data into
 * an empty one, seals what has no seal yet (docs/proof.md), and attaches the
 * database, the id generator and the repositories (../repositories/index.ts)
 * to the app. On PostgreSQL the start-up runs under a lock of the schema, so
 * instances started at once migrate and seed once, and each instance holds a
 * slot of its own that goes into the ids it makes (../db/ids.ts).
 */
import { mkdir } from 'node:fs/promises'
import fp from 'fastify-plugin'
import { openConfiguredDatabase, type Db } from '../db/database'
import { claimInstanceSlot, ensureSchema, withStartupLock, type InstanceSlot } from '../db/dialect'
import { IdGenerator } from '../db/ids'
import { runMigrations } from '../db/migrate'
import { createPictureStore } from '../pictures/store'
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
    if (settings.uploadStorage === 'folder') await mkdir(settings.uploadsDir, { recursive: true })
    const db = openConfiguredDatabase(settings)
    const pictures = createPictureStore(settings.uploadStorage, { db, uploadsDir: settings.uploadsDir, clock })
    const repos = createRepositories(db, { settings, pictures, clock })
    let slot: InstanceSlot | null = null
    let ids: IdGenerator
    try {
      // A slot the deployment numbered is taken as it stands; otherwise one is claimed (and held) for the instance's life.
      if (settings.instanceSlot === null) slot = await claimInstanceSlot(settings.databaseUrl ? { url: settings.databaseUrl, schema: settings.databaseSchema } : null)
      const slotNumber = settings.instanceSlot ?? slot?.slot ?? null
      ids = await withStartupLock(db, settings.databaseSchema, async () => {
        await ensureSchema(db, settings.databaseSchema)
        await runMigrations(db, settings.databaseSchema)
        await repos.sessions.removeExpired()
        const generator = new IdGenerator(Date.now, slotNumber).startAfter(await repos.materials.newestId())
        await seedDemoData(db, { pictures, demoPassword: settings.demoPassword, dataKey: settings.dataKey, ids: generator })
        // Orders take their ids from the same generator as materials: it continues after the newest order too.
        generator.startAfter(await repos.orders.newestId())
        // Materials and appends from before seals existed, and the demo data, get theirs now.
        await sealUnsealedRecords(repos, pictures, clock())
        return generator
      })
    } catch (error) {
      await db.destroy()
      await slot?.release()
      throw error
    }
    app.addHook('onClose', async () => {
      await db.destroy()
      await slot?.release()
    })

    app.decorate('db', db)
    app.decorate('ids', ids)
    app.decorate('repos', repos)
  },
  { name: 'pelorin-database' },
)
