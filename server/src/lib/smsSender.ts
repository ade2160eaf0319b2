/**
 * What a text says: a verification code, that the number already belongs to a member, that
 * a password reset was asked for a number that is no member's, or the day's new matches of a
 * member's saved searches.
 */
export type SmsMessage =
  | { kind: 'code'; code: string; validMinutes: number }
  | { kind: 'registered'; hotline: string }
  | { kind: 'no-account' }
  | { kind: 'digest'; count: number }

export function smsText(message: SmsMessage): string {
  if (message.kind === 'code') {
    return `【Marzeno】您的验证码是${message.code}，${message.validMinutes}分钟内有效。如非本人操作，请忽略本短信。`
  }
  if (message.kind === 'digest') {
    return `【Marzeno】您的订阅有${message.count}条新匹配的转铺信息，打开Marzeno即可查看。如不需要短信提醒，可在订阅中关闭。`
  }
  if (message.kind === 'no-account') {
    return '【Marzeno】有人为此手机号申请找回密码，但该号码尚未注册Marzeno会员，无需操作。如非本人操作，请忽略本短信。'
  }
  const recover = message.hotline ? `请拨打客服热线${message.hotline}找回账户` : '请联系客服找回账户'
  return `【Marzeno】您的手机号已注册Marzeno会员，请直接登录。如忘记密码，${recover}。如非本人操作，请忽略本短信。`
}

/** Delivers a text to a mobile number. */
export interface SmsSender {
  send(mobile: string, message: SmsMessage): Promise<void>
}

/**
 * Demo delivery: the text goes to the service's standard error, never to standard output,
 * where the log lines go (a journal or a log file keeps those).
 */
export class ConsoleSmsSender implements SmsSender {
  async send(mobile: string, message: SmsMessage): Promise<void> {
    process.stderr.write(`[demo SMS, not sent to any phone] to ${mobile}: ${smsText(message)}\n`)
  }
}

/** Keeps the texts in memory so that tests can read the last one of a number. */
export class SmsOutbox implements SmsSender {
  readonly sent: { mobile: string; message: SmsMessage }[] = []

  async send(mobile: string, message: SmsMessage): Promise<void> {
    this.sent.push({ mobile, message })
  }

  /** The code of the last text to the number, if that text carried one. */
  last(mobile: string): string | undefined {
    const message = this.sent.findLast((text) => text.mobile === mobile)?.message
    return message?.kind === 'code' ? message.code : undefined
  }

  lastText(mobile: string): string | undefined {
    const message = this.sent.findLast((text) => text.mobile === mobile)?.message
    return message && smsText(message)
  }
}
