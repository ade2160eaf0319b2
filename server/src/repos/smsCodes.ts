import { inTransaction, Repository } from './repository'

/** The texts sent to each number and address, and the one code each number may give back. */
export class SmsCodeRepo extends Repository {
  async sendsSince(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_send')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** When the latest send to the number after `since` went out, if one did. */
  async lastSend(mobile: string, since: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_send')
      .select((eb) => eb.fn.max('sent_at').as('at'))
      .where('mobile', '=', mobile)
      .where('sent_at', '>', since)
      .executeTakeFirst()
    return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
  }

  /** Records a send; answers its id. */
  async recordSend(mobile: string, address: string, at: number): Promise<number> {
    const row = await this.db.insertInto('sms_send').values({ mobile, address, sent_at: at }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async removeSend(id: number): Promise<void> {
    await this.db.deleteFrom('sms_send').where('id', '=', id).execute()
  }

  /** The number's code is replaced by this one, or with none given, dropped. */
  async replaceCode(mobile: string, code?: { hash: string; expiresAt: number }): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
      if (!code) return
      await trx.insertInto('sms_code').values({ mobile, code_hash: code.hash, expires_at: code.expiresAt, tries: 0 }).execute()
    })
  }

  /** Uses up a try of the number's live code with tries left; answers its digest, if there is one. */
  async tryCode(mobile: string, maxTries: number, now: number): Promise<string | undefined> {
    const row = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('tries', '<', maxTries)
      .where('expires_at', '>', now)
      .returning('code_hash')
      .executeTakeFirst()
    return row?.code_hash
  }

  async removeCode(mobile: string): Promise<void> {
    await this.db.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
  }
}
