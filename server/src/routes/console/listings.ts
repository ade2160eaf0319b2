import crypto from 'node:crypto'
import fs from 'node:fs'
import type { AuditAction } from '../../../../contract/console'
import type { AuditNote, ConsoleModule } from '../../console/api'
import { listingsCsv, sendCsv } from '../../console/exports'
import { ListingDesk } from '../../console/listings'
import { Refusal } from '../../refusal'
import { ConsoleListingRepo } from '../../repos/console-listings'
import { PHOTO_TEXTS, receiveUpload } from '../uploads'

const VIDEO_TEXTS = { missing: '请选择要上传的视频', tooLarge: '视频不能超过{limit}', failed: '视频上传失败，请重试' }

/** A short video by its first bytes: MP4 (an `ftyp` box first) or WebM (an EBML header). */
async function videoKind(file: string): Promise<'mp4' | 'webm' | undefined> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const head = Buffer.alloc(12)
    await handle.read(head, 0, 12, 0)
    if (head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
    if (head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
    return undefined
  } finally {
    await handle.close()
  }
}

/** The listings screen: table, drawer, and every change staff make to a listing. */
const listingRoutes: ConsoleModule = (api, { services }) => {
  const desk = new ListingDesk(services, new ConsoleListingRepo(services.db))
  const { uploadMaxBytes, videoMaxBytes } = services.settings

  api.handle('listings', ({ query }) => desk.page(query))
  api.handle('listing', ({ params }) => desk.detail(Number(params.id)))

  api.handle('exportListings', async ({ query, reply, audit }) => {
    const { csv, rows } = await listingsCsv(desk, query)
    const { fullPhones, ...filters } = query
    await audit({
      action: 'listing.export', objectType: 'export', objectId: 'listings', before: null,
      after: { filters, rows, fullPhones: fullPhones === true },
    })
    return sendCsv(reply, 'listings', services.now(), csv)
  })

  /** Runs a change of one listing and writes it down with its values before and after. */
  const changed = async (
    action: AuditAction,
    id: string,
    make: (id: number) => ReturnType<ListingDesk['change']>,
    audit: (note: AuditNote) => Promise<void>,
  ) => {
    const { before, after } = await make(Number(id))
    await audit({
      action, objectType: 'listing', objectId: after.record.id, listingId: after.record.id,
      memberId: after.member?.id ?? null, before, after,
    })
    return after
  }

  api.handle('editListing', ({ params, body, audit }) =>
    changed('listing.edit', params.id, (id) => desk.edit(id, body), audit))
  api.handle('approve', ({ params, audit }) => changed('listing.approve', params.id, (id) => desk.approve(id), audit))
  api.handle('reject', ({ params, body, audit }) =>
    changed('listing.reject', params.id, (id) => desk.reject(id, body.reason), audit))
  api.handle('takeDown', ({ params, body, session, audit }) =>
    changed('listing.takedown', params.id, (id) => desk.takeDown(id, body.reason, session.staff.name || '客服'), audit))
  api.handle('restore', ({ params, audit }) => changed('listing.restore', params.id, (id) => desk.restore(id), audit))
  api.handle('closeDeal', ({ params, body, audit }) =>
    changed('listing.close', params.id, (id) => desk.closeDeal(id, body.cj_day), audit))
  api.handle('reopen', ({ params, audit }) => changed('listing.reopen', params.id, (id) => desk.reopen(id), audit))
  api.handle('agent', ({ params, body, audit }) =>
    changed('listing.agent', params.id, (id) => desk.agent(id, body.agentId, body.xstellx), audit))
  api.handle('feature', ({ params, body, audit }) =>
    changed('listing.feature', params.id, (id) => desk.feature(id, body.recommended, body.caseOrder), audit))
  api.handle('addPicture', ({ params, body, audit }) =>
    changed('listing.pictures', params.id, (id) => desk.addPicture(id, body.file), audit))
  api.handle('removePicture', ({ params, audit }) =>
    changed('listing.pictures', params.id, (id) => desk.removePicture(id, Number(params.pictureId)), audit))
  api.handle('orderPictures', ({ params, body, audit }) =>
    changed('listing.pictures', params.id, (id) => desk.orderPictures(id, body.ids), audit))
  api.handle('setVideo', ({ params, body, audit }) =>
    changed('listing.video', params.id, (id) => desk.setVideo(id, body.file), audit))
  api.handle('removeVideo', ({ params, audit }) =>
    changed('listing.video', params.id, (id) => desk.setVideo(id, null), audit))

  api.handle('deleteListing', async ({ params, audit }) => {
    const before = await desk.remove(Number(params.id))
    await audit({
      action: 'listing.delete', objectType: 'listing', objectId: before.record.id, listingId: before.record.id,
      memberId: before.member?.id ?? null, before, after: null,
    })
    return { ok: true }
  })

  // An upload is a write of its own; the listing, banner or star that shows it is audited when it does.
  api.handle('uploadPicture', async ({ request, audit }) => {
    const file = await receiveUpload(request, uploadMaxBytes, PHOTO_TEXTS, (received) => services.photos.store(received))
    await audit({ action: 'upload.picture', objectType: 'upload', objectId: file, before: null, after: { file } })
    return { file, url: `public/uploads/${file}` }
  })

  api.handle('uploadVideo', async ({ request, audit }) => {
    const file = await receiveUpload(request, videoMaxBytes, VIDEO_TEXTS, async (received) => {
      const kind = await videoKind(received)
      if (!kind) throw new Refusal('只能上传MP4或WebM视频', 415)
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      await services.uploads.putFile(name, received)
      return name
    })
    await audit({ action: 'upload.video', objectType: 'upload', objectId: file, before: null, after: { file } })
    return { file, url: `public/uploads/${file}` }
  })
}

export default listingRoutes
