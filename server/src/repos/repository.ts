import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

/** What a repository runs its queries on: the database, or a `Transaction<Database>` that a service opened on it (a transaction is a `Kysely<Database>` too). */
export type Executor = Kysely<Database>

/**
 * Runs `work` in the transaction that `db` is, or else in a new one: a repository's own
 * several-statement write then commits or rolls back with whatever its caller does around it.
 */
export function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** A set of queries over the database or a transaction; `with(trx)` gives the same set over a transaction. */
export abstract class Repository {
  constructor(protected readonly db: Executor) {}

  /** This repository with its queries on `db` (a transaction), its other settings kept. */
  with(db: Executor): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this
    return Object.assign(copy, this, { db })
  }
}
