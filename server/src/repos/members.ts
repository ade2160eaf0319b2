import type { MemberRecord } from '../../../contract/records'
import { writeTransaction } from '../db/dialect'
import type { StoredMember } from '../db/schema'
import { digest, newToken } from '../lib/secrets'
import { Repository, type Executor } from './repository'

export type ProfileFields = Pick<StoredMember, 'hyname' | 'hytname' | 'hymobile' | 'hytel' | 'hyqq' | 'hyemail' | 'hysex'>

/** The member record as the app stores it; the password hash never leaves this module. */
export function memberRecord(row: StoredMember, token: string): MemberRecord {
  return { hyid: row.id, ...profileOf(row), token }
}

/** The fields of the member's profile, without his password or his account's bookkeeping. */
export function profileOf(row: StoredMember): ProfileFields {
  const { hyname, hytname, hymobile, hytel, hyqq, hyemail, hysex } = row
  return { hyname, hytname, hymobile, hytel, hyqq, hyemail, hysex }
}

export class MemberRepo extends Repository {
  constructor(
    db: Executor,
    private readonly sessionMs: number,
  ) {
    super(db)
  }

  byMobile(mobile: string): Promise<StoredMember | undefined> {
    return this.db.selectFrom('member').selectAll().where('hymobile', '=', mobile).executeTakeFirst()
  }

  byId(id: number): Promise<StoredMember | undefined> {
    return this.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async create(fields: ProfileFields, passwordHash: string, now: number): Promise<StoredMember> {
    return this.db
      .insertInto('member')
      .values({ ...fields, password_hash: passwordHash, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  async update(id: number, fields: ProfileFields, passwordHash?: string): Promise<StoredMember> {
    return this.db
      .updateTable('member')
      .set(passwordHash ? { ...fields, password_hash: passwordHash } : fields)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  async startSession(memberId: number, now: number): Promise<string> {
    const token = newToken()
    await this.db
      .insertInto('session')
      .values({ token_hash: digest(token), member_id: memberId, created_at: now, expires_at: now + this.sessionMs })
      .execute()
    return token
  }

  async memberForToken(token: string, now: number): Promise<number | undefined> {
    // Disabling an account ends its sessions; a login that raced the disabling opens nothing either.
    const row = await this.db
      .selectFrom('session')
      .innerJoin('member', 'member.id', 'session.member_id')
      .select('session.member_id')
      .where('session.token_hash', '=', digest(token))
      .where('session.expires_at', '>', now)
      .where('member.disabled_at', 'is', null)
      .executeTakeFirst()
    return row?.member_id
  }

  /** When the session of the token began, that is, when its member logged in. */
  async sessionStartedAt(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('session')
      .select('created_at')
      .where('token_hash', '=', digest(token))
      .executeTakeFirst()
    return row === undefined ? undefined : Number(row.created_at)
  }

  async endSession(token: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', digest(token)).execute()
  }

  /** Ends every session of the member, as after a password reset. */
  async endSessions(memberId: number): Promise<void> {
    await this.db.deleteFrom('session').where('member_id', '=', memberId).execute()
  }

  async setPassword(memberId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
  }

  /** Ends every session of the member but the one that asked, as after a password change. */
  async endOtherSessions(memberId: number, keepToken: string): Promise<void> {
    await this.db
      .deleteFrom('session')
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', digest(keepToken))
      .execute()
  }

  /**
   * Removes the member with his sessions, his listings with their pictures and threads, and his
   * questions elsewhere. Answers the upload names that his listings used.
   */
  async remove(memberId: number): Promise<string[]> {
    return writeTransaction(this.db, async (trx) => {
      const listings = await trx
        .selectFrom('listing')
        .select(['id', 'litpic', 'video'])
        .where('member_id', '=', memberId)
        .execute()
      const ids = listings.map((listing) => listing.id)
      const files = listings.flatMap((listing) => [listing.litpic, listing.video.replace(/^\//, '')])
      if (ids.length) {
        const pictures = await trx.selectFrom('listing_picture').select('file').where('listing_id', 'in', ids).execute()
        files.push(...pictures.map((picture) => picture.file))
        await trx.deleteFrom('listing_picture').where('listing_id', 'in', ids).execute()
        await trx.deleteFrom('thread_entry').where('listing_id', 'in', ids).execute()
        await trx.deleteFrom('listing').where('id', 'in', ids).execute()
      }
      await trx.deleteFrom('thread_entry').where('author_id', '=', memberId).execute()
      await trx.deleteFrom('session').where('member_id', '=', memberId).execute()
      const mobile = await trx.selectFrom('member').select('hymobile').where('id', '=', memberId).executeTakeFirst()
      if (mobile) await trx.deleteFrom('sms_code').where('mobile', '=', mobile.hymobile).execute()
      await trx.deleteFrom('member').where('id', '=', memberId).execute()
      return [...new Set(files.filter(Boolean))]
    })
  }

  /** Which of the names some listing still uses, so that shared files stay. */
  async filesInUse(files: readonly string[]): Promise<Set<string>> {
    if (!files.length) return new Set()
    const videos = files.map((file) => `/${file}`)
    const [listings, pictures] = await Promise.all([
      this.db
        .selectFrom('listing')
        .select(['litpic', 'video'])
        .where((eb) => eb.or([eb('litpic', 'in', files), eb('video', 'in', videos)]))
        .execute(),
      this.db.selectFrom('listing_picture').select('file').where('file', 'in', files).execute(),
    ])
    const used = new Set<string>()
    for (const row of listings) used.add(row.litpic).add(row.video.replace(/^\//, ''))
    for (const row of pictures) used.add(row.file)
    return used
  }
}
