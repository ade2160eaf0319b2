/*
 * Carries the listings screen's calls to `ListingDesk`. Reads use the shared desk; changes use a
 * copy bound to the transaction, and their audit entry is written in that same transaction, so
 * both are kept or neither is. After the commit `listingService.changed()` drops the cached lists.
 * Uploads go another way: the file is stored first, then audited, and its name is returned for a
 * later call such as `addPicture` or `setVideo` to use.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { AuditAction, BulkListingBody } from '../../../../contract/console'
import type { ConsoleCall, ConsoleModule } from './registrar'
import { eachRow } from '../../services/console/bulk'
import { listingsCsv, sendCsv } from '../../services/console/exports'
import { ListingDesk } from '../../services/console/listingDesk'
import { RefusalError } from '../../http/refusal'
import { PHOTO_TEXTS, receiveUpload } from '../../http/uploadReceiving'

/**
 * Has the same keys as `PHOTO_TEXTS`, since `receiveUpload` takes either set.
 */
const VIDEO_TEXTS = { missing: '请选择要上传的视频', tooLarge: '视频不能超过{limit}', failed: '视频上传失败，请重试' }

/** A short video by its first bytes: MP4 (an `ftyp` box first) or WebM (an EBML header). */
async function videoKind(file: string): Promise<'mp4' | 'webm' | undefined> {
  const handle = await fs.promises.open(file, 'r')
  try {
    // Filled with zeros, so a file shorter than 12 bytes still leaves both checks below something
    // to read.
    const head = Buffer.alloc(12)
    await handle.read(head, 0, 12, 0)
    // An MP4 box starts with four bytes of size, then its type: 00 00 00 18 66 74 79 70 gives
    // `ftyp` at bytes 4 to 7.
    if (head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
    if (head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
    return undefined
  } finally {
    // Runs on each way out, a failed read included, so no file handle stays open.
    await handle.close()
  }
}

/** The listings screen: table, drawer, and every change staff make to a listing. */
const consoleListingRoutes: ConsoleModule = (api, { services, console: consoleServices }) => {
  const desk = consoleServices.listingDesk
  const { uploadMaxBytes, videoMaxBytes } = services.settings

  api.handle('listings', ({ query }) => desk.page(query))
  api.handle('listing', ({ params }) => desk.detail(Number(params.id)))

  api.handle('exportListings', async ({ query, reply, write }) => {
    const { csv, rows } = await listingsCsv(desk, query)
    // `fullPhones` is no filter, so it is recorded on its own, as false when it was not sent.
    const { fullPhones, ...filters } = query
    // Written before the file is sent: an export that cannot be audited is not handed out.
    await write((tx) => tx.audit({
      action: 'listing.export', objectType: 'export', objectId: 'listings', before: null,
      after: { filters, rows, fullPhones: fullPhones === true },
    }))
    return sendCsv(reply, 'listings', services.now(), csv)
  })

  /**
   * Runs a change of one listing and writes it down with its values before and after, in one
   * transaction; the list answers of every instance go once it is committed.
   */
  const changed = async (
    action: AuditAction,
    id: string,
    make: (desk: ListingDesk, id: number) => ReturnType<ListingDesk['change']>,
    write: ConsoleCall<'editListing'>['write'],
  ) => {
    const after = await write(async (tx) => {
      // `make` gets the desk of this transaction, and it returns the listing's state on both sides
      // of the change, which spares a separate read for the audit entry.
      const { before, after } = await make(desk.with(tx.db), Number(id))
      await tx.audit({
        action, objectType: 'listing', objectId: after.record.id, listingId: after.record.id,
        memberId: after.member?.id ?? null, before, after,
      })
      return after
    })
    // Waits for the commit: clearing the lists earlier would let a request in between cache the
    // old rows again. If the write throws, this is not reached and the lists stay.
    await services.listingService.changed()
    return after
  }

  // Inside the callback `desk` is the transaction's own and hides the outer one. Calling the outer
  // desk there would make the change outside the transaction that audits it.
  api.handle('editListing', ({ params, body, write }) =>
    changed('listing.edit', params.id, (desk, id) => desk.edit(id, body), write))
  api.handle('approve', ({ params, write }) => changed('listing.approve', params.id, (desk, id) => desk.approve(id), write))
  api.handle('reject', ({ params, body, write }) =>
    changed('listing.reject', params.id, (desk, id) => desk.reject(id, body.reason), write))
  // `||` also replaces an empty staff name, which `??` would let through.
  api.handle('takeDown', ({ params, body, session, write }) =>
    changed('listing.takedown', params.id, (desk, id) => desk.takeDown(id, body.reason, session.staff.name || '客服'), write))
  api.handle('restore', ({ params, write }) => changed('listing.restore', params.id, (desk, id) => desk.restore(id), write))
  api.handle('closeDeal', ({ params, body, write }) =>
    changed('listing.close', params.id, (desk, id) => desk.closeDeal(id, body.cj_day), write))
  api.handle('reopen', ({ params, write }) => changed('listing.reopen', params.id, (desk, id) => desk.reopen(id), write))
  api.handle('agent', ({ params, body, write }) =>
    changed('listing.agent', params.id, (desk, id) => desk.agent(id, body.agentId, body.xstellx), write))
  api.handle('feature', ({ params, body, write }) =>
    changed('listing.feature', params.id, (desk, id) => desk.feature(id, body.recommended, body.caseOrder), write))
  api.handle('addPicture', ({ params, body, write }) =>
    changed('listing.pictures', params.id, (desk, id) => desk.addPicture(id, body.file), write))
  api.handle('removePicture', ({ params, write }) =>
    changed('listing.pictures', params.id, (desk, id) => desk.removePicture(id, Number(params.pictureId)), write))
  api.handle('orderPictures', ({ params, body, write }) =>
    changed('listing.pictures', params.id, (desk, id) => desk.orderPictures(id, body.ids), write))
  api.handle('setVideo', ({ params, body, write }) =>
    changed('listing.video', params.id, (desk, id) => desk.setVideo(id, body.file), write))
  // Removing is setting the video to null, so both share one audit action and differ in the
  // recorded values.
  api.handle('removeVideo', ({ params, write }) =>
    changed('listing.video', params.id, (desk, id) => desk.setVideo(id, null), write))

  // Featuring and unfeaturing are audited under one action; `before` and `after` tell which it
  // was. The `Record` type makes a new bulk action fail to compile until it is given an entry.
  const BULK_ACTIONS: Record<BulkListingBody['action'], AuditAction> = {
    approve: 'listing.approve', takedown: 'listing.takedown', feature: 'listing.feature', unfeature: 'listing.feature',
  }

  api.handle('bulkListings', async ({ body, session, request, write }) => {
    const reason = body.reason?.trim() ?? ''
    // Checked once, ahead of the loop, so a reason of blanks alone refuses the whole batch before
    // any listing is touched.
    if (body.action === 'takedown' && !reason) throw new RefusalError('请填写下架原因', 422)
    const staffName = session.staff.name || '客服'
    const apply = (rowDesk: ListingDesk, id: number) => {
      if (body.action === 'approve') return rowDesk.approve(id)
      if (body.action === 'takedown') return rowDesk.takeDown(id, reason, staffName)
      return body.action === 'feature' ? rowDesk.featureLast(id) : rowDesk.unfeature(id)
    }
    // Each id gets a transaction of its own, so a listing that fails rolls back alone and those
    // already committed stay changed.
    const answer = await eachRow(body.ids, request.log, (id) => write(async (tx) => {
      const { before, after } = await apply(desk.with(tx.db), id)
      await tx.audit({
        action: BULK_ACTIONS[body.action], objectType: 'listing', objectId: id, listingId: id,
        memberId: after.member?.id ?? null, before, after,
      })
    }))
    // Once for the batch instead of once per listing, and not at all when none went through.
    if (answer.done.length) await services.listingService.changed()
    return answer
  })

  api.handle('deleteListing', async ({ params, write }) => {
    await write(async (tx) => {
      // `remove` returns the listing as it was, the last chance to record its values and its
      // member.
      const before = await desk.with(tx.db).remove(Number(params.id))
      await tx.audit({
        action: 'listing.delete', objectType: 'listing', objectId: before.record.id, listingId: before.record.id,
        memberId: before.member?.id ?? null, before, after: null,
      })
    })
    await services.listingService.changed()
    return { ok: true }
  })

  // An upload is a write of its own; the listing, banner or star that shows it is audited when it does.
  api.handle('uploadPicture', async ({ request, write }) => {
    const file = await receiveUpload(request, uploadMaxBytes, PHOTO_TEXTS, (received) => services.photos.store(received))
    // A file left by a failed entry is named by nothing and goes with the unused uploads.
    await write((tx) => tx.audit({ action: 'upload.picture', objectType: 'upload', objectId: file, before: null, after: { file } }))
    // Counted only after the audit entry is written, so a failed entry does not count as an
    // upload.
    services.metrics.uploads.inc({ kind: 'staff_picture' })
    return { file, url: `public/uploads/${file}` }
  })

  api.handle('uploadVideo', async ({ request, write }) => {
    const file = await receiveUpload(request, videoMaxBytes, VIDEO_TEXTS, async (received) => {
      // The kind comes from the file's content, not from a name or type the client claims, and a
      // file of neither kind is refused before it is stored.
      const kind = await videoKind(received)
      if (!kind) throw new RefusalError('只能上传MP4或WebM视频', 415)
      // Sixteen random bytes give 32 hex digits, so the stored name owes nothing to the sender's
      // file name; the extension is the detected kind.
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      await services.uploads.putFile(name, received)
      return name
    })
    await write((tx) => tx.audit({ action: 'upload.video', objectType: 'upload', objectId: file, before: null, after: { file } }))
    services.metrics.uploads.inc({ kind: 'staff_video' })
    return { file, url: `public/uploads/${file}` }
  })
}

export default consoleListingRoutes
