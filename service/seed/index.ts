/**
 * Demo data for a fresh machine: one fan, two merchants and their materials
 * with pictures, the merchants' sealed identities and settlement cards
 * (./identities.ts), the purchases around them (./purchases.ts) and the help
 * page's articles (./helpArticles.ts). Seeded only into a database without
 * any account, so it runs once and never touches real data.
 */
import type { Db } from '../db/database'
import type { IdGenerator } from '../db/ids'
import { UPLOADS_PREFIX } from '../lib/addresses'
import { yuanToFen } from '../lib/money'
import { hashPassword } from '../lib/passwords'
import { createAccountRepository } from '../repositories/accounts'
import type { PictureStore } from '../pictures/store'
import { newUploadName } from '../repositories/uploads'
import { DEMO_FAN, DEMO_MERCHANTS } from './accounts'
import { seedDemoFanAccount } from './fanAccount'
import { seedDemoHelpArticles } from './helpArticles'
import { seedDemoIdentities } from './identities'
import { demoMaterials } from './materials'
import { demoCodePicture, demoPicture } from './pictures'
import { seedMerchantDesk } from './merchantDesk'
import { seedPartners } from './partners'
import { prepareDemoPurchases } from './purchases'

export interface SeedOptions {
  /** Where the drawn pictures go (the uploads folder or the database). */
  pictures: PictureStore
  /**
   * Shared by all demo merchants. It is hashed once for each of them, and only the hashes reach
   * the database.
   */
  demoPassword: string
  /** Seals the demo merchants' identities and cards (PELORIN_DATA_KEY). */
  dataKey: Buffer
  /**
   * Supplies the ids of materials and orders, which are set before the insert. Fans, merchants and
   * appends get theirs from the database through `returning`.
   */
  ids: IdGenerator
  /**
   * Milliseconds. Read once for the whole run, so every age is counted back from the same moment.
   */
  now?: number
}

const HOUR_MS = 60 * 60 * 1000
const PNG = { mime: 'image/png', extension: 'png' }
/** Pictures drawn for each merchant and shared out over its materials. */
const PICTURES_PER_MERCHANT = 8

/**
 * A picture already in the store. The bytes are kept so that its `uploads` row can record the
 * size.
 */
interface PictureFile {
  name: string
  data: Buffer
}

/**
 * Saves the pictures one after another and returns them in the order given, so a caller that
 * passes one picture can take element 0. The names carry no UPLOADS_PREFIX; it is added where a
 * row needs an address.
 */
async function writePictures(store: PictureStore, pictures: Buffer[]): Promise<PictureFile[]> {
  const files = pictures.map((data) => ({ name: newUploadName(PNG), data }))
  for (const file of files) await store.save(file.name, file.data, PNG.mime)
  return files
}

/** Seeds the demo data when the database holds no account; returns whether it did. */
export async function seedDemoData(db: Db, { pictures, demoPassword, dataKey, ids, now = Date.now() }: SeedOptions): Promise<boolean> {
  // Returns before anything is hashed, drawn or saved, so a later start on a seeded database
  // leaves no extra pictures behind.
  if ((await createAccountRepository(db, () => now).count()) > 0) return false

  // Hashing and drawing happen before the transaction, which then only writes rows.
  const passwordHashes = await Promise.all(DEMO_MERCHANTS.map(() => hashPassword(demoPassword)))
  // The avatar index m * 4 + 3 leaves remainder 3 for the four motifs, so each avatar is the
  // target, while the palette changes: index 3 takes palette 3, index 7 takes palette 1. Material
  // pictures use indexes 0 to 7 for the first merchant and 8 to 15 for the second.
  const merchantFiles = await Promise.all(
    DEMO_MERCHANTS.map(async (_, m) => ({
      avatar: (await writePictures(pictures, [demoPicture(m * 4 + 3)]))[0],
      qrcode: (await writePictures(pictures, [demoCodePicture(m + 1)]))[0],
      pictures: await writePictures(
        pictures,
        Array.from({ length: PICTURES_PER_MERCHANT }, (_, i) => demoPicture(m * PICTURES_PER_MERCHANT + i)),
      ),
    })),
  )
  // Saves the buyers' avatars now and keeps their names and sizes for the `seed` call inside the
  // transaction.
  const purchases = await prepareDemoPurchases(pictures)

  // One transaction for all rows: if a step throws, none of them stay, the account count is still
  // zero and the next start can seed again.
  await db.transaction().execute(async (trx) => {
    const fan = await trx
      .insertInto('fans')
      .values({ phone: DEMO_FAN.phone, nickname: DEMO_FAN.name, avatar: '', code: 'Z10001', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Filled in the order of DEMO_MERCHANTS, because seedDemoIdentities pairs merchants with
    // identities by index.
    const merchantIds: number[] = []
    for (const [m, demo] of DEMO_MERCHANTS.entries()) {
      const files = merchantFiles[m]
      const merchant = await trx
        .insertInto('merchants')
        .values({
          phone: demo.phone,
          username: demo.name,
          avatar: UPLOADS_PREFIX + files.avatar.name,
          notice: `欢迎关注${demo.name}！每日 20:30 前更新当日推荐，预售料以追加内容为准。理性参考，量力而行。`,
          qrcode: UPLOADS_PREFIX + files.qrcode.name,
          watermark: demo.name,
          password_hash: passwordHashes[m],
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      merchantIds.push(merchant.id)

      // Ten rows for each merchant: avatar, code and eight material pictures. `name` is the bare
      // stored name, unlike the prefixed addresses in `merchants` and `material_images`.
      await trx
        .insertInto('uploads')
        .values(
          [
            { file: files.avatar, purpose: 'avatar' as const },
            { file: files.qrcode, purpose: 'wechat' as const },
            ...files.pictures.map((file) => ({ file, purpose: 'material' as const })),
          ].map(({ file, purpose }) => ({
            name: file.name,
            purpose,
            owner_kind: 'merchant' as const,
            owner_id: merchant.id,
            size: file.data.length,
            type: PNG.mime,
            created_at: now,
          })),
        )
        .execute()

      // The fan follows the first merchant and reads it now.
      if (m === 0) {
        await trx.insertInto('follows').values({ fan_id: fan.id, merchant_id: merchant.id, is_current: 1, created_at: now }).execute()
      }

      // Starts again for each merchant and is shared by its materials and appends. The first three
      // materials use 2, 3 and 3 pictures, which is all eight, so the fourth wraps round to the
      // first picture.
      let nextPicture = 0
      const pictureUrls = (count: number) =>
        Array.from({ length: count }, () => UPLOADS_PREFIX + files.pictures[nextPicture++ % files.pictures.length].name)

      for (const demoMaterial of demoMaterials(m)) {
        const id = ids.next()
        // An age of 30 hours gives a creation time 30 hours before `now`; a judged material of
        // that age is then judged 27 hours before `now`. A judged material needs an age of at
        // least 3 hours, or its `judged_at` would lie in the future.
        const createdAt = now - demoMaterial.hoursAgo * HOUR_MS
        const isResult = demoMaterial.isResult ?? 0
        await trx
          .insertInto('materials')
          .values({
            id,
            merchant_id: merchant.id,
            title: demoMaterial.title,
            price_fen: yuanToFen(demoMaterial.price) ?? 0,
            memo: demoMaterial.memo,
            tag: demoMaterial.tag,
            content: demoMaterial.content,
            history: demoMaterial.history,
            is_presale: demoMaterial.isPresale ?? 0,
            is_refund: demoMaterial.isRefund ?? 0,
            is_public: demoMaterial.isPublic ?? 0,
            is_result: isResult,
            status: demoMaterial.status ?? 1,
            is_top: demoMaterial.isTop ?? 0,
            sort: demoMaterial.sort ?? 0,
            state_status: demoMaterial.stateStatus ?? 0,
            created_at: createdAt,
            updated_at: createdAt,
            judged_at: isResult === 0 ? null : createdAt + 3 * HOUR_MS,
          })
          .execute()

        // Positions count from 0 separately for paid and history pictures. The paid ones are taken
        // from the shared counter first.
        const images = [
          ...pictureUrls(demoMaterial.paidPictures).map((url, position) => ({ material_id: id, kind: 'paid' as const, url, position })),
          ...pictureUrls(demoMaterial.historyPictures).map((url, position) => ({ material_id: id, kind: 'history' as const, url, position })),
        ]
        // An insert needs at least one row, so a material without pictures skips it.
        if (images.length > 0) await trx.insertInto('material_images').values(images).execute()

        for (const demoAppend of demoMaterial.appends ?? []) {
          // The append goes in first because its pictures refer to the id the database returns.
          const append = await trx
            .insertInto('appends')
            .values({ material_id: id, content: demoAppend.content, created_at: createdAt + demoAppend.hoursAfter * HOUR_MS })
            .returning('id')
            .executeTakeFirstOrThrow()
          const urls = pictureUrls(demoAppend.pictures)
          if (urls.length > 0) {
            await trx
              .insertInto('append_images')
              .values(urls.map((url, position) => ({ append_id: append.id, url, position })))
              .execute()
          }
        }
      }
    }

    await seedDemoIdentities(trx, { dataKey, merchantIds, now })
    // Must follow the materials: it finds the merchants by phone and picks what was bought by each
    // material's place in the newest-first list.
    await purchases.seed(trx, { ids, now })
    await seedDemoFanAccount(trx, { ids, now })
    // Must follow the purchases: it reads the orders to write their views, ledger entries, refunds
    // and sandbox payments.
    await seedMerchantDesk(trx, { now })
    await seedPartners(trx, { now })
    await seedDemoHelpArticles(trx, now)
  })
  // Reached only after the transaction has committed; a failure rejects the promise instead of
  // returning false.
  return true
}
