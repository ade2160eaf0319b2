/*
 * Serves listing threads, the question queues and the saved replies. Changes check their input,
 * write, record an entry and build their answer inside one transaction, so any refusal thrown on
 * the way undoes the whole step. The helpers thread and replyList take a database argument for
 * this reason: plain reads use the default, while changes must pass tx.db to see their own
 * uncommitted rows.
 */
import { SAVED_REPLIES_MAX } from '../../../../contract/console'
import type { ConsoleModule } from './registrar'
import type { Services } from '../../services'
import { NO_LISTING } from '../../services/console/listingDesk'
import { RefusalError } from '../../http/refusal'

/** Service threads: a listing's thread, staff notes, and the queue of unanswered questions. */
const consoleThreadRoutes: ConsoleModule = (api, { services, console: consoleServices }) => {
  const { threads, listings, messages, now } = services

  async function thread(id: number, db: Services['db'] = services.db) {
    const listing = await listings.with(db).find(id)
    if (!listing) throw new RefusalError(NO_LISTING, 404)
    return { listingId: id, title: listing.title, entries: await threads.with(db).staffEntries(id) }
  }

  api.handle('thread', ({ params }) => thread(Number(params.id)))

  api.handle('addNote', async ({ params, body, session, write }) => {
    const id = Number(params.id)
    return write(async (tx) => {
      const notes = threads.with(tx.db)
      // Taken before the note is added: it refuses an unknown listing with 404 and keeps the old
      // entries for the audit.
      const before = await thread(id, tx.db)
      if (body.answers !== undefined) {
        const question = await notes.question(body.answers)
        // The question must belong to the listing in the path, so an id from another thread gets
        // the same answer as one that does not exist.
        if (!question || question.listing_id !== id) throw new RefusalError('该问题不存在', 404)
        // An answered question is refused, so a second staff member cannot replace the first
        // answer.
        if (question.answer_id !== null) throw new RefusalError('该问题已有人回复', 409)
      }
      const text = body.miaoshu.trim()
      if (!text) throw new RefusalError('请输入回复内容', 422)
      const noteId = await notes.note(id, session.staff.name || '客服', text, now(), body.answers)
      const after = await thread(id, tx.db)
      const owner = await listings.with(tx.db).ownerOf(id)
      await messages.with(tx.db).staffAnswered({ id, member_id: owner, title: before.title }, text, body.answers !== undefined)
      // When note 12 answers question 7, before holds entry 7 as it was and after holds entries 7
      // and 12. A plain note has null before and only itself after.
      await tx.audit({
        action: 'thread.note', objectType: 'thread', objectId: noteId, listingId: id, memberId: owner,
        before: body.answers === undefined ? null : before.entries.find((entry) => entry.id === body.answers),
        after: after.entries.filter((entry) => entry.id === noteId || entry.id === body.answers),
      })
      return after
    })
  })

  api.handle('questions', async ({ query }) => {
    const page = query.page ?? 1
    const size = query.size ?? 20
    // Page and size are sent back with the defaults filled in, so the client learns which page it
    // got.
    return { ...(await threads.unanswered(page, size)), page, size }
  })

  api.handle('answeredQuestions', async ({ query }) => {
    const page = query.page ?? 1
    const size = query.size ?? 20
    return { ...(await threads.answered(query.q ?? '', page, size)), page, size }
  })

  const replies = consoleServices.savedReplies
  const replyList = async (db = services.db) => ({
    rows: (await replies.with(db).all()).map((row) => ({
      id: row.id, title: row.title, body: row.body, author: row.author, createdAt: row.created_at,
    })),
  })

  api.handle('savedReplies', () => replyList())

  api.handle('addSavedReply', async ({ body, session, write }) => write(async (tx) => {
    const title = body.title.trim()
    const text = body.body.trim()
    if (!title || !text) throw new RefusalError('请填写标题和回复内容', 422)
    const repo = replies.with(tx.db)
    // Counted before adding, so the last reply allowed goes in while the count is one below the
    // maximum.
    if ((await repo.count()) >= SAVED_REPLIES_MAX) throw new RefusalError(`常用回复最多${SAVED_REPLIES_MAX}条`, 409)
    const id = await repo.add(title, text, session.staff.id, now())
    await tx.audit({ action: 'reply.add', objectType: 'reply', objectId: id, before: null, after: await repo.find(id) })
    return replyList(tx.db)
  }))

  api.handle('deleteSavedReply', async ({ params, write }) => write(async (tx) => {
    const repo = replies.with(tx.db)
    // Read before removal, because the audit entry keeps the whole deleted row.
    const before = await repo.find(Number(params.id))
    if (!before) throw new RefusalError('该常用回复不存在', 404)
    await repo.remove(before.id)
    await tx.audit({ action: 'reply.delete', objectType: 'reply', objectId: before.id, before, after: null })
    return replyList(tx.db)
  }))
}

export default consoleThreadRoutes
