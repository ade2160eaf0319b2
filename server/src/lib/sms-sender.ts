/** Delivers a verification code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** Demo delivery: the code goes to the service's console, never to the log. */
export class ConsoleSmsSender implements SmsSender {
  async send(mobile: string, code: string): Promise<void> {
    process.stdout.write(`[demo SMS, not sent to any phone] code for ${mobile}: ${code}\n`)
  }
}

/** Keeps the codes in memory so that tests can read the last one of a number. */
export class SmsOutbox implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = []

  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code })
  }

  last(mobile: string): string | undefined {
    return this.sent.findLast((message) => message.mobile === mobile)?.code
  }
}
