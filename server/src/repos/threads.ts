/*
 * Stores the talk under a listing in one table, where state tells a member's question from a staff
 * note. The link between them sits on the question: its answer_id holds the id of the answering
 * note, and null means still open. Asking adds a question, a note can close one, and the staff
 * queries read that link, either looking for null or joining through it to the answer.
 */
import type { StaffThreadEntry } from '../../../contract/console'
import type { ThreadEntry } from '../../../contract/records'
import { textContains } from '../db/dialect'
import { formatTime } from '../lib/text'
import { Repository, inTransaction } from './repository'

/**
 * These numbers are stored in the rows, so changing one would change what existing entries mean.
 */
export const THREAD_STATE = { note: 1, question: 2 } as const

export class ThreadRepo extends Repository {
  /**
   * The answer link is not selected, so readers of this list cannot tell from it which questions
   * were answered; staffEntries adds that.
   */
  entries(listingId: number): Promise<ThreadEntry[]> {
    return this.db
      .selectFrom('thread_entry')
      .select(['id', 'state', 'author', 'addtime', 'miaoshu'])
      .where('listing_id', '=', listingId)
      .orderBy('id')
      .execute()
  }

  /**
   * The time comes in as finished text, unlike in note, which formats a number itself. The
   * author's name is stored beside the member id, so reading a thread needs no join.
   */
  async ask(listingId: number, memberId: number, author: string, miaoshu: string, addtime: string): Promise<void> {
    await this.db
      .insertInto('thread_entry')
      .values({ listing_id: listingId, state: THREAD_STATE.question, author, author_id: memberId, addtime, miaoshu })
      .execute()
  }

  /** A staff note; with `answers` it answers that question of the same thread. */
  async note(listingId: number, author: string, miaoshu: string, at: number, answers?: number): Promise<number> {
    // The note goes in first because the question needs its id. The shared transaction takes the
    // note back if linking it fails.
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .insertInto('thread_entry')
        .values({ listing_id: listingId, state: THREAD_STATE.note, author, author_id: null, addtime: formatTime(at), miaoshu })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The conditions keep the link inside this thread and on a question. If none matches, the
      // note is still saved and its id returned. Answering a question again points it to the newer
      // note, and the older one stays in the thread.
      if (answers !== undefined) {
        await trx
          .updateTable('thread_entry')
          .set({ answer_id: row.id })
          .where('id', '=', answers)
          .where('listing_id', '=', listingId)
          .where('state', '=', THREAD_STATE.question)
          .execute()
      }
      return row.id
    })
  }

  /** The thread as staff read it: which questions were answered. */
  async staffEntries(listingId: number): Promise<StaffThreadEntry[]> {
    const rows = await this.db
      .selectFrom('thread_entry')
      .select(['id', 'state', 'author', 'addtime', 'miaoshu', 'answer_id'])
      .where('listing_id', '=', listingId)
      .orderBy('id')
      .execute()
    // The raw link is replaced by a flag: answer_id 7 gives answered true, null gives false. Notes
    // come out false too, since note sets the link on questions only.
    return rows.map(({ answer_id, ...entry }) => ({ ...entry, answered: answer_id !== null }))
  }

  /**
   * The id of a staff note gives undefined, as for an unknown id. The answer_id in the result
   * shows whether the question is already closed.
   */
  question(id: number) {
    return this.db
      .selectFrom('thread_entry')
      .select(['id', 'listing_id', 'answer_id'])
      .where('id', '=', id)
      .where('state', '=', THREAD_STATE.question)
      .executeTakeFirst()
  }

  /** Members' questions that no note answered yet, oldest first. */
  async unanswered(page: number, size: number) {
    // The count and the page both build on this query, so they share its conditions. The inner
    // join leaves questions without a listing row out of both.
    const open = this.db
      .selectFrom('thread_entry')
      .innerJoin('listing', 'listing.id', 'thread_entry.listing_id')
      .where('thread_entry.state', '=', THREAD_STATE.question)
      .where('thread_entry.answer_id', 'is', null)
    // Pages start at 1: page 3 of size 20 skips 40 rows. The two queries share no transaction, so
    // a question arriving between them can make the total differ from the rows.
    const [total, rows] = await Promise.all([
      open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      open
        .select([
          'thread_entry.id', 'thread_entry.listing_id as listingId', 'listing.title', 'thread_entry.author',
          'thread_entry.addtime', 'thread_entry.miaoshu',
        ])
        .orderBy('thread_entry.id')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ])
    return { rows, total: Number(total?.n ?? 0) }
  }

  /**
   * Members' questions that staff answered, newest first, with their answer; `q` finds part of
   * the listing's title (or its number), the member's name, the question or the answer.
   */
  async answered(q: string, page: number, size: number) {
    // The table is joined to itself, once as question and once as answer. A null answer_id matches
    // no answer, so open questions drop out without a condition of their own.
    let found = this.db
      .selectFrom('thread_entry as question')
      .innerJoin('listing', 'listing.id', 'question.listing_id')
      .innerJoin('thread_entry as answer', 'answer.id', 'question.answer_id')
      .where('question.state', '=', THREAD_STATE.question)
    const text = q.trim()
    if (text) {
      // Text of one to ten digits also matches the listing id exactly: "123" finds listing 123 as
      // well as titles containing 123. Longer digit strings are searched as text only. A blank
      // search adds no condition.
      found = found.where((eb) => eb.or([
        ...(/^\d{1,10}$/.test(text) ? [eb('listing.id', '=', Number(text))] : []),
        ...['listing.title', 'question.author', 'question.miaoshu', 'answer.miaoshu'].map((column) => textContains(this.db, column, text)),
      ]))
    }
    // Newest goes by the question's id, so a late answer does not move an old question to the top.
    const [total, rows] = await Promise.all([
      found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      found
        .select([
          'question.id', 'question.listing_id as listingId', 'listing.title', 'question.author', 'question.addtime',
          'question.miaoshu', 'answer.author as answerAuthor', 'answer.addtime as answerAddtime',
          'answer.miaoshu as answerMiaoshu',
        ])
        .orderBy('question.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ])
    // The joined row is flat, with aliases to keep the answer's columns from clashing with the
    // question's; here they move into a nested answer.
    return {
      rows: rows.map(({ answerAuthor, answerAddtime, answerMiaoshu, ...question }) => ({
        ...question,
        answer: { author: answerAuthor, addtime: answerAddtime, miaoshu: answerMiaoshu },
      })),
      total: Number(total?.n ?? 0),
    }
  }
}
