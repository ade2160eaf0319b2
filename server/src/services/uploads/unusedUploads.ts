import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PhotoStore } from './photos'
import type { Clock } from '../../lib/clock'
import type { ListingRepo } from '../../repos/listings'
import { UploadRepo } from '../../repos/uploads'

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
  const uploads = new UploadRepo(db)
  const stale = await uploads.keptBefore(now() - afterHours * HOUR_MS)
  if (!stale.length) return 0
  const used = new Set(await listings.pictureNames())
  const unused = stale.filter((name) => !used.has(name))
  for (const name of unused) await photos.remove(name)
  await uploads.markRemoved(unused, now())
  await uploads.forgetRemoved(now() - 48 * HOUR_MS)
  return unused.length
}

/**
 * The temporary files that a stopped or killed process left behind: a received upload, and a
 * picture being written. On a full disk they would keep it full. Answers how many went.
 */
export async function removeLeftovers(uploadDir: string, olderThanHours = 1): Promise<number> {
  // Files carry the system's time, whatever clock the service is given.
  const before = Date.now() - olderThanHours * HOUR_MS
  const places: [string, RegExp][] = [
    [uploadDir, /^\..+\.[0-9a-f]{8}\.tmp$/],
    [os.tmpdir(), /^marzeno-upload-[0-9a-f]{16}$/],
  ]
  let removed = 0
  for (const [dir, pattern] of places) {
    for (const entry of await fs.promises.readdir(dir).catch(() => [])) {
      if (!pattern.test(entry)) continue
      const file = path.join(dir, entry)
      const stat = await fs.promises.stat(file).catch(() => undefined)
      if (!stat?.isFile() || stat.mtimeMs >= before) continue
      await fs.promises.rm(file, { force: true })
      removed++
    }
  }
  return removed
}
