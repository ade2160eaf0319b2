// The dashboard's figures.
import { Type, type Static } from 'typebox'

export const Dashboard = Type.Object({
  today: Type.Object({ transfers: Type.Integer(), wanted: Type.Integer(), members: Type.Integer() }),
  awaitingReview: Type.Integer(),
  unansweredQuestions: Type.Integer(),
  closedThisMonth: Type.Integer(),
  /** The last 12 weeks, oldest first; `week` is the Monday that starts it (YYYY-MM-DD). */
  weeks: Type.Array(Type.Object({ week: Type.String(), listings: Type.Integer(), deals: Type.Integer() })),
})
export type Dashboard = Static<typeof Dashboard>
