import crypto from 'node:crypto'
import { maskPhone } from './text'
import type { SmsMessage, SmsSender } from './smsSender'

/** What a gateway needs: keys, the registered signature, a template for each kind of text. */
export interface GatewaySettings {
  /** Aliyun's AccessKey ID and secret; Tencent Cloud's SecretId and SecretKey. */
  keyId: string
  keySecret: string
  /** The signature registered with the provider (签名), shown in 【】 before every text. */
  signName: string
  templates: Record<SmsMessage['kind'], string>
  /** Tencent Cloud's SMS application (SmsSdkAppId); unused by Aliyun. */
  appId: string
  /** The provider's region; empty for its default. */
  region: string
  /** The provider's address; a stand-in's in tests. */
  endpoint: string
  timeoutMs: number
}

/**
 * A text the gateway did not take. `reason` is the provider's code, or what went wrong on the
 * way; nothing in it holds the code sent or the whole number.
 */
export class SmsNotSent extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
    mobile: string,
    readonly requestId = '',
  ) {
    super(`${provider} did not send the text to ${maskPhone(mobile)}: ${reason}`)
  }
}

/** The provider's words as a log may hold them: runs of digits (a number, a code) masked. */
const withoutDigits = (text: string) => text.replace(/\d{4,}/g, '****').slice(0, 200)

/**
 * The one value a text carries, by its name in an Aliyun template: the code, or the digest's
 * count of new matches. The other texts are fixed in their templates.
 */
function templateValue(message: SmsMessage): { name: string; value: string } | undefined {
  if (message.kind === 'code') return { name: 'code', value: message.code }
  if (message.kind === 'digest') return { name: 'count', value: String(message.count) }
  return undefined
}

async function post(
  provider: string,
  mobile: string,
  url: string,
  init: { headers: Record<string, string>; body: string },
  timeoutMs: number,
): Promise<unknown> {
  let response: Response
  try {
    response = await fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError'
    throw new SmsNotSent(provider, timedOut ? `no answer within ${timeoutMs} ms` : 'gateway unreachable', mobile)
  }
  const text = await response.text().catch(() => '')
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new SmsNotSent(provider, `HTTP ${response.status} without a JSON answer`, mobile)
  }
}

/** RFC 3986 encoding as Aliyun's signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function aliyunEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** Aliyun's RPC signature (HMAC-SHA1 over the method, "/" and the sorted, encoded parameters). */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${aliyunEncode(key)}=${aliyunEncode(params[key])}`)
    .join('&')
  const stringToSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`
  return crypto.createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

/** Aliyun SMS (dysmsapi 2017-05-25), its SendSms action by a signed form post. */
export class AliyunSmsSender implements SmsSender {
  constructor(
    private readonly settings: GatewaySettings,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const { settings } = this
    const value = templateValue(message)
    const params: Record<string, string> = {
      AccessKeyId: settings.keyId,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: settings.region || 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date(this.clock()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
      PhoneNumbers: mobile,
      SignName: settings.signName,
      TemplateCode: settings.templates[message.kind],
      ...(value === undefined ? {} : { TemplateParam: JSON.stringify({ [value.name]: value.value }) }),
    }
    params.Signature = aliyunSignature('POST', params, settings.keySecret)
    const answer = (await post('aliyun', mobile, settings.endpoint, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: Object.entries(params).map(([key, v]) => `${aliyunEncode(key)}=${aliyunEncode(v)}`).join('&'),
    }, settings.timeoutMs)) as { Code?: unknown; Message?: unknown; RequestId?: unknown }
    if (answer.Code !== 'OK') {
      const reason = `${String(answer.Code)}: ${withoutDigits(String(answer.Message ?? ''))}`
      throw new SmsNotSent('aliyun', reason, mobile, String(answer.RequestId ?? ''))
    }
  }
}

const sha256 = (data: string) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** Tencent Cloud's TC3-HMAC-SHA256 authorization of a JSON post, for a service and its time. */
export function tc3Authorization(options: {
  keyId: string
  keySecret: string
  service: string
  host: string
  contentType: string
  body: string
  timestamp: number
}): string {
  const { keyId, keySecret, service, host, contentType, body, timestamp } = options
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  const canonicalRequest = ['POST', '/', '', `content-type:${contentType}\nhost:${host}\n`, signedHeaders, sha256(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${keySecret}`, date), service), 'tc3_request')
  const signature = crypto.createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${keyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/** Tencent Cloud SMS, its SendSms action of API 3.0 (version 2021-01-11). */
export class TencentSmsSender implements SmsSender {
  constructor(
    private readonly settings: GatewaySettings,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const { settings } = this
    const value = templateValue(message)
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: settings.appId,
      SignName: settings.signName,
      TemplateId: settings.templates[message.kind],
      TemplateParamSet: value === undefined ? [] : [value.value],
    })
    const contentType = 'application/json; charset=utf-8'
    const host = new URL(settings.endpoint).host
    const timestamp = Math.floor(this.clock() / 1000)
    const authorization = tc3Authorization({ ...settings, service: 'sms', host, contentType, body, timestamp })
    const answer = (await post('tencent', mobile, settings.endpoint, {
      headers: {
        Authorization: authorization,
        'Content-Type': contentType,
        'X-TC-Action': 'SendSms',
        'X-TC-Version': '2021-01-11',
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Region': settings.region || 'ap-guangzhou',
      },
      body,
    }, settings.timeoutMs)) as {
      Response?: { Error?: { Code?: unknown; Message?: unknown }; SendStatusSet?: { Code?: unknown; Message?: unknown }[]; RequestId?: unknown }
    }
    const requestId = String(answer.Response?.RequestId ?? '')
    const failure = answer.Response?.Error ?? answer.Response?.SendStatusSet?.find((status) => status.Code !== 'Ok')
    if (failure || !answer.Response?.SendStatusSet?.length) {
      const reason = failure ? `${String(failure.Code)}: ${withoutDigits(String(failure.Message ?? ''))}` : 'no send status'
      throw new SmsNotSent('tencent', reason, mobile, requestId)
    }
  }
}
