import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { writeTransaction } from '../src/db/dialect'
import { isDatabaseUnavailable } from '../src/db/failures'
import { isStorageFailure } from '../src/lib/storageFailures'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

async function database() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-db-'))
  folders.push(folder)
  const db = openDatabase({ databaseFile: path.join(folder, 'test.db'), databaseUrl: '', databasePoolSize: 1 })
  await migrateToLatest(db)
  return db
}

describe('a write transaction', () => {
  it('on a full database fails as a storage failure, and leaves nothing of itself', async () => {
    const db = await database()
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
    // The database may grow by a few pages only, as on a nearly full disk.
    await sql.raw(`pragma max_page_count = ${rows[0].page_count + 2}`).execute(db)
    const write = writeTransaction(db, async (trx) => {
      await trx.selectFrom('setting').selectAll().execute()
      for (let i = 0; i < 50; i++) await trx.insertInto('setting').values({ key: `k${i}`, value: 'x'.repeat(4000) }).execute()
    })
    const error = await write.then(() => undefined, (failure: unknown) => failure)
    expect(isStorageFailure(error)).toBe(true)
    expect(await db.selectFrom('setting').select('key').where('key', 'like', 'k%').execute()).toEqual([])
    // And the connection takes the next transaction.
    await writeTransaction(db, (trx) => trx.insertInto('setting').values({ key: 'after', value: '1' }).execute())
    await db.destroy()
  })
})

describe('a PostgreSQL failure', () => {
  const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
  it.each([
    ['a full disk', failure('could not extend file', '53100'), 'storage'],
    ['a server shutting down', failure('terminating connection due to administrator command', '57P01'), 'unavailable'],
    ['a server starting up', failure('the database system is starting up', '57P03'), 'unavailable'],
    ['a statement at its deadline', failure('canceling statement due to statement timeout', '57014'), 'unavailable'],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unavailable'],
    ['a connection that ended', failure('Connection terminated unexpectedly'), 'unavailable'],
    ['a duplicate key', failure('duplicate key value violates unique constraint', '23505'), 'neither'],
  ])('is told apart: %s', (_name, error, kind) => {
    expect(isStorageFailure(error)).toBe(kind === 'storage')
    expect(isDatabaseUnavailable(error)).toBe(kind === 'unavailable')
  })
})
