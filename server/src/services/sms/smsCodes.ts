import type { Kysely } from 'kysely'
import type { ServiceConfig, SmsLimits } from '../../config'
import { writeTransaction } from '../../db/dialect'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { digest, newSmsCode, sameDigest } from '../../lib/secrets'
import { AliyunSmsSender, SmsNotSent, TencentSmsSender } from '../../lib/smsGateways'
import { ConsoleSmsSender, SmsOutbox, type SmsMessage, type SmsSender } from '../../lib/smsSender'
import { maskPhone } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import { SmsCodeRepo } from '../../repos/smsCodes'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const DAY_MS = 24 * 60 * 60_000
export const SMS_NOT_SENT = '短信发送失败，请稍后再试'

/** Where a send that failed is told, without its code or the whole number. */
export interface SmsLog {
  warn(details: object, message: string): void
}

/** Tells `log` of a text the gateway did not take: what the gateway said, the kind of text, the number masked. */
export function logNotSent(log: SmsLog | undefined, error: unknown, kind: SmsMessage['kind'], mobile: string): void {
  const reason = error instanceof SmsNotSent
    ? { provider: error.provider, reason: error.reason, requestId: error.requestId }
    : { reason: error instanceof Error ? error.message : String(error) }
  log?.warn({ sms: { ...reason, kind, mobile: maskPhone(mobile) } }, 'SMS not sent')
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
  private readonly repo: SmsCodeRepo

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SmsLimits,
    private readonly sender: SmsSender,
    private readonly now: Clock,
    private readonly counted: (result: SmsResult) => void = () => {},
  ) {
    this.repo = new SmsCodeRepo(db)
  }

  /**
   * Sends a code to the number; with `notice`, that text instead, and no code is kept. A send
   * counts towards the limits and the caller learns nothing more; one that the gateway did not
   * take counts towards nothing, keeps the code sent before, and is refused with a text to retry.
   */
  async send(mobile: string, address: string, notice?: SmsMessage, log?: SmsLog): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw new RefusalError('手机号不正确')
    const now = this.now()
    // Counting and recording in one transaction, so two sends at once cannot both pass the limits.
    const sendId = await writeTransaction(this.db, async (trx) => {
      const sends = this.repo.with(trx)
      const last = await sends.lastSend(mobile, now - this.limits.resendAfterMs)
      if (last !== undefined) {
        const seconds = Math.max(1, Math.ceil((last + this.limits.resendAfterMs - now) / 1000))
        throw new RefusalError(`发送太频繁，请${seconds}秒后再试`)
      }
      if (
        (await sends.sendsSince('mobile', mobile, now - DAY_MS)) >= this.limits.dailyPerMobile ||
        (await sends.sendsSince('address', address, now - DAY_MS)) >= this.limits.dailyPerAddress
      ) {
        throw new RefusalError('今日发送次数已达上限')
      }
      return sends.recordSend(mobile, address, now)
    }).catch((error: unknown) => {
      if (error instanceof RefusalError) this.counted('limited')
      throw error
    })
    const code = newSmsCode()
    const message: SmsMessage = notice ?? { kind: 'code', code, validMinutes: Math.round(this.limits.codeTtlMs / 60_000) }
    try {
      await this.sender.send(mobile, message)
    } catch (error) {
      await this.repo.removeSend(sendId)
      this.counted('failed')
      logNotSent(log, error, message.kind, mobile)
      throw new RefusalError(SMS_NOT_SENT)
    }
    this.counted('sent')
    await this.repo.replaceCode(mobile, notice ? undefined : { hash: codeDigest(mobile, code), expiresAt: now + this.limits.codeTtlMs })
  }

  /**
   * Takes the code back: a right one is used up, a wrong one counts towards voiding it. Each
   * check uses up a try before it compares, so that checks sent at once get no extra tries.
   */
  async consume(mobile: string, code: string): Promise<void> {
    const hash = await this.repo.tryCode(mobile, this.limits.maxTries, this.now())
    if (!hash || !sameDigest(hash, codeDigest(mobile, code))) throw new RefusalError('验证码错误或已失效')
    await this.repo.removeCode(mobile)
  }
}
