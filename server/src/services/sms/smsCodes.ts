import type { Kysely } from 'kysely'
import type { ServiceConfig, SmsLimits } from '../../config'
import { writeTransaction } from '../../db/dialect'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { digest, newSmsCode, sameDigest } from '../../lib/secrets'
import { AliyunSmsSender, SmsNotSent, TencentSmsSender } from '../../lib/smsGateways'
import { ConsoleSmsSender, SmsOutbox, type SmsMessage, type SmsSender } from '../../lib/smsSender'
import { maskPhone } from '../../lib/text'
import { Refusal } from '../../http/refusal'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const DAY_MS = 24 * 60 * 60_000
export const SMS_NOT_SENT = '短信发送失败，请稍后再试'

/** Where a send that failed is told, without its code or the whole number. */
export interface SmsLog {
  warn(details: object, message: string): void
}

/** How a request for a text ended, for the service's figures. */
export type SmsResult = 'sent' | 'failed' | 'limited'

/** The sender that SMS_SENDER names. */
export function smsSenderFor(settings: ServiceConfig): SmsSender {
  switch (settings.smsSender) {
    case 'aliyun':
      return new AliyunSmsSender(settings.smsGateway)
    case 'tencent':
      return new TencentSmsSender(settings.smsGateway)
    case 'memory':
      return new SmsOutbox()
    default:
      return new ConsoleSmsSender()
  }
}

const codeDigest = (mobile: string, code: string) => digest(`${mobile}:${code}`)

/** Verification codes: sending within limits, and taking a code back once. */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SmsLimits,
    private readonly sender: SmsSender,
    private readonly now: Clock,
    private readonly counted: (result: SmsResult) => void = () => {},
  ) {}

  private async sendsSince(
    db: Kysely<Database>,
    column: 'mobile' | 'address',
    value: string,
    since: number,
  ): Promise<number> {
    const row = await db
      .selectFrom('sms_send')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** When the latest send to the number after `since` went out, if one did. */
  private async lastSend(db: Kysely<Database>, mobile: string, since: number): Promise<number | undefined> {
    const row = await db
      .selectFrom('sms_send')
      .select((eb) => eb.fn.max('sent_at').as('at'))
      .where('mobile', '=', mobile)
      .where('sent_at', '>', since)
      .executeTakeFirst()
    return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
  }

  /**
   * Sends a code to the number; with `notice`, that text instead, and no code is kept. A send
   * counts towards the limits and the caller learns nothing more; one that the gateway did not
   * take counts towards nothing, keeps the code sent before, and is refused with a text to retry.
   */
  async send(mobile: string, address: string, notice?: SmsMessage, log?: SmsLog): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号不正确')
    const now = this.now()
    // Counting and recording in one transaction, so two sends at once cannot both pass the limits.
    const sendId = await writeTransaction(this.db, async (trx) => {
      const last = await this.lastSend(trx, mobile, now - this.limits.resendAfterMs)
      if (last !== undefined) {
        const seconds = Math.max(1, Math.ceil((last + this.limits.resendAfterMs - now) / 1000))
        throw new Refusal(`发送太频繁，请${seconds}秒后再试`)
      }
      if (
        (await this.sendsSince(trx, 'mobile', mobile, now - DAY_MS)) >= this.limits.dailyPerMobile ||
        (await this.sendsSince(trx, 'address', address, now - DAY_MS)) >= this.limits.dailyPerAddress
      ) {
        throw new Refusal('今日发送次数已达上限')
      }
      const row = await trx.insertInto('sms_send').values({ mobile, address, sent_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }).catch((error: unknown) => {
      if (error instanceof Refusal) this.counted('limited')
      throw error
    })
    const code = newSmsCode()
    const message: SmsMessage = notice ?? { kind: 'code', code, validMinutes: Math.round(this.limits.codeTtlMs / 60_000) }
    try {
      await this.sender.send(mobile, message)
    } catch (error) {
      await this.db.deleteFrom('sms_send').where('id', '=', sendId).execute()
      this.counted('failed')
      const reason = error instanceof SmsNotSent
        ? { provider: error.provider, reason: error.reason, requestId: error.requestId }
        : { reason: error instanceof Error ? error.message : String(error) }
      log?.warn({ sms: { ...reason, kind: message.kind, mobile: maskPhone(mobile) } }, 'SMS not sent')
      throw new Refusal(SMS_NOT_SENT)
    }
    this.counted('sent')
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
      if (notice) return
      await trx
        .insertInto('sms_code')
        .values({ mobile, code_hash: codeDigest(mobile, code), expires_at: now + this.limits.codeTtlMs, tries: 0 })
        .execute()
    })
  }

  /**
   * Takes the code back: a right one is used up, a wrong one counts towards voiding it. Each
   * check uses up a try before it compares, so that checks sent at once get no extra tries.
   */
  async consume(mobile: string, code: string): Promise<void> {
    const row = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('tries', '<', this.limits.maxTries)
      .where('expires_at', '>', this.now())
      .returning('code_hash')
      .executeTakeFirst()
    if (!row || !sameDigest(row.code_hash, codeDigest(mobile, code))) throw new Refusal('验证码错误或已失效')
    await this.db.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
  }
}
