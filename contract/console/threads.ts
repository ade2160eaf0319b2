// Service threads (a listing's conversation with its owner), the questions desk and saved replies.
import { Type, type Static } from 'typebox'
import { RowId, PageNumber, paged, PageSize, ShortText, Time } from './pieces'

/** An entry of a service thread as staff see it: the phone app's `ThreadEntry` and whether a question is answered. */
export const StaffThreadEntry = Type.Object({
  id: RowId,
  /** 1 a staff note, 2 a member's question. */
  state: Type.Integer(),
  author: Type.String(),
  addtime: Type.String(),
  miaoshu: Type.String(),
  /** For a question: whether staff answered it. */
  answered: Type.Boolean(),
})
export type StaffThreadEntry = Static<typeof StaffThreadEntry>

export const Thread = Type.Object({ listingId: RowId, title: Type.String(), entries: Type.Array(StaffThreadEntry) })
export type Thread = Static<typeof Thread>

/** A staff note; with `answers` it answers that question, which leaves the queue. */
export const NoteBody = Type.Object({
  miaoshu: Type.String({ minLength: 1, maxLength: 500 }),
  answers: Type.Optional(RowId),
})
export type NoteBody = Static<typeof NoteBody>

export const Question = Type.Object({
  id: RowId,
  listingId: RowId,
  title: Type.String(),
  author: Type.String(),
  addtime: Type.String(),
  miaoshu: Type.String(),
})
export type Question = Static<typeof Question>
export const QuestionPage = paged(Question)
export type QuestionPage = Static<typeof QuestionPage>
export const PageQuery = Type.Object({ page: Type.Optional(PageNumber), size: Type.Optional(PageSize) })
export type PageQuery = Static<typeof PageQuery>

/** Answered questions, newest first; `q` finds part of the listing's title or its number, the member's name, the question or the answer. */
export const AnsweredQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  q: Type.Optional(ShortText(100)),
})
export type AnsweredQuery = Static<typeof AnsweredQuery>

export const AnsweredQuestion = Type.Object({
  ...Question.properties,
  /** The staff note that answered it. */
  answer: Type.Object({ author: Type.String(), addtime: Type.String(), miaoshu: Type.String() }),
})
export type AnsweredQuestion = Static<typeof AnsweredQuestion>
export const AnsweredPage = paged(AnsweredQuestion)
export type AnsweredPage = Static<typeof AnsweredPage>

/** A reply that staff keep to send again, shared by every staff member. */
export const SavedReply = Type.Object({
  id: RowId,
  title: Type.String(),
  body: Type.String(),
  /** Who wrote it down; empty once that account is gone. */
  author: Type.String(),
  createdAt: Time,
})
export type SavedReply = Static<typeof SavedReply>
export const SavedReplies = Type.Object({ rows: Type.Array(SavedReply) })
export type SavedReplies = Static<typeof SavedReplies>
export const SavedReplyBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 40 }),
  body: Type.String({ minLength: 1, maxLength: 500 }),
})
export type SavedReplyBody = Static<typeof SavedReplyBody>
/** At most this many saved replies. */
export const SAVED_REPLIES_MAX = 100
