import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PhotoStore } from '../lib/photos'
import type { Clock } from '../lib/rate-limit'
import type { ListingRepo } from '../repos/listings'

const HOUR_MS = 60 * 60_000

/**
 * Deletes the uploads that nothing names `afterHours` after they came (a photo chosen on a
 * form that was never sent, or replaced before sending), with their display sizes. Their rows
 * stay two days for the daily quota. Answers how many went.
 */
export async function removeUnusedUploads(
  db: Kysely<Database>,
  photos: PhotoStore,
  listings: ListingRepo,
  afterHours: number,
  now: Clock,
): Promise<number> {
  const stale = await db
    .selectFrom('upload')
    .select('name')
    .where('removed_at', 'is', null)
    .where('created_at', '<', now() - afterHours * HOUR_MS)
    .execute()
  if (!stale.length) return 0
  const used = new Set(await listings.pictureNames())
  const unused = stale.map((row) => row.name).filter((name) => !used.has(name))
  for (const name of unused) await photos.remove(name)
  for (let at = 0; at < unused.length; at += 500) {
    const batch = unused.slice(at, at + 500)
    await db.updateTable('upload').set({ removed_at: now() }).where('name', 'in', batch).execute()
  }
  await db.deleteFrom('upload').where('removed_at', 'is not', null).where('created_at', '<', now() - 48 * HOUR_MS).execute()
  return unused.length
}
