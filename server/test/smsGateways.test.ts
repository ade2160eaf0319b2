/*
 * Runs the service's SMS senders against a local HTTP server that plays Aliyun or Tencent Cloud.
 * The server recomputes the signature of an incoming request, notes what is wrong with it in a
 * list of problems, and answers in the provider's own format. Tests get the service, the gateway
 * and the log lines from one setup function, switch the gateway's mode between sends, and then
 * compare the HTTP answers, the recorded texts and the log. A shared list of closers ends the
 * gateways after a test. The last test needs no gateway: it captures the process's output streams
 * to see where the console sender writes.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { ConsoleSmsSender } from '../src/lib/smsSender'
import { SMS_NOT_SENT } from '../src/services/sms/smsCodes'
import { build, marketplaceTime, type Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const KEY_ID = 'test-key-id'
const KEY_SECRET = 'test-key-secret/+='
const TEMPLATES = { code: 'SMS_CODE_1', registered: 'SMS_REGISTERED_2', 'no-account': 'SMS_NO_ACCOUNT_3', digest: 'SMS_DIGEST_4' }

/** What the stand-in took from one request: the template, its values, and whether the signature held. */
interface Received {
  mobile: string
  template: string
  values: string[]
  signName: string
  /**
   * Empty when the request was right. The checks collect faults here instead of throwing, because
   * they run inside the server's event handler, where a throw would be an uncaught exception and
   * not a failed assertion.
   */
  problems: string[]
}

/**
 * Only 'refuse' changes what the answer functions return. 'hang' is dealt with in the server
 * before they are called.
 */
type Mode = 'accept' | 'refuse' | 'hang'

// ---- Aliyun, as its RPC documentation describes SendSms and the HMAC-SHA1 signature ----

function percentEncode(value: string): string {
  // Only the unreserved characters stay; a space is %20, never +.
  return Array.from(new TextEncoder().encode(value), (byte) => {
    // Works on UTF-8 bytes, not characters, so 马 becomes %E9%A9%AC. Bytes from 0x80 up turn into
    // Latin-1 characters here, which the ASCII-only pattern never lets through unescaped. The
    // padding keeps two digits for small bytes: 10 gives %0A.
    const char = String.fromCharCode(byte)
    return /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }).join('')
}

function checkAliyun(method: string, body: string, seenNonces: Set<string>): Received {
  // Parsing undoes the form encoding, so the values below are the plain ones and have to be
  // percent-encoded afresh for the signature.
  const params = new URLSearchParams(body)
  const problems: string[] = []
  // Hides vitest's `expect` within this function: a mismatch becomes an entry in `problems` and
  // the remaining checks still run.
  const expect = (name: string, value: string) => {
    if (params.get(name) !== value) problems.push(`${name} is ${params.get(name)}, not ${value}`)
  }
  expect('Action', 'SendSms')
  expect('Version', '2017-05-25')
  expect('Format', 'JSON')
  expect('SignatureMethod', 'HMAC-SHA1')
  expect('SignatureVersion', '1.0')
  expect('AccessKeyId', KEY_ID)
  expect('RegionId', 'cn-hangzhou')
  const timestamp = params.get('Timestamp') ?? ''
  // The pattern comes first, so a timestamp in another format is refused even if Date.parse could
  // read it. The allowed gap is 15 minutes in either direction.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(timestamp) || Math.abs(Date.parse(timestamp) - Date.now()) > 15 * 60_000) {
    problems.push(`Timestamp ${timestamp}`)
  }
  const nonce = params.get('SignatureNonce') ?? ''
  // The set belongs to one gateway and outlives the request, so a sender that reuses a nonce for
  // its second text is caught.
  if (!nonce || seenNonces.has(nonce)) problems.push('SignatureNonce missing or used before')
  seenNonces.add(nonce)
  // The signature cannot cover itself, so it is left out. Names are ordered by character code, not
  // by locale: SignName comes before SignatureMethod because "N" (0x4E) is less than "a" (0x61),
  // while a locale-aware comparison would turn the two round and change the signature.
  const signed = [...params.entries()].filter(([name]) => name !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const query = signed.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&')
  // The finished query is encoded a second time as a whole, so its "=" becomes %3D, its "&"
  // becomes %26, and a space that was already %20 ends up as %2520.
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  // The "&" after the secret is part of the HMAC key; without it no signature would match.
  const signature = crypto.createHmac('sha1', `${KEY_SECRET}&`).update(stringToSign, 'utf8').digest('base64')
  if (params.get('Signature') !== signature) problems.push('SignatureDoesNotMatch')
  const param = params.get('TemplateParam')
  // A text without parameters gives an empty list here, the same shape Tencent's parameter array
  // has, so the tests can compare both providers alike.
  return {
    mobile: params.get('PhoneNumbers') ?? '',
    template: params.get('TemplateCode') ?? '',
    values: param ? Object.values(JSON.parse(param) as Record<string, string>) : [],
    signName: params.get('SignName') ?? '',
    problems,
  }
}

function aliyunAnswer(received: Received, mode: Mode): { status: number; body: unknown } {
  // Looked at before the other problems, so a request with several faults is answered as a
  // signature failure.
  if (received.problems.includes('SignatureDoesNotMatch')) {
    return { status: 400, body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'r1' } }
  }
  if (received.problems.length) return { status: 400, body: { Code: 'MissingParameter', Message: received.problems.join('; '), RequestId: 'r2' } }
  if (mode === 'refuse') {
    // A refusal comes with status 200, so a sender that looked at the status alone would take it
    // for a success. The message repeats the full number, which lets the log check catch a sender
    // that logs the provider's words unmasked.
    return { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: `触发号码天级流控Permits:10 ${received.mobile}`, RequestId: 'r3' } }
  }
  return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r4' } }
}

// ---- Tencent Cloud, as its API 3.0 documentation describes SendSms and TC3-HMAC-SHA256 ----

function checkTencent(headers: http.IncomingHttpHeaders, body: string): Received {
  const problems: string[] = []
  // Node gives header names in lower case, so callers must ask in lower case. A missing header
  // reads as an empty string.
  const header = (name: string) => String(headers[name] ?? '')
  if (header('x-tc-action') !== 'SendSms') problems.push('X-TC-Action')
  if (header('x-tc-version') !== '2021-01-11') problems.push('X-TC-Version')
  if (header('x-tc-region') !== 'ap-guangzhou') problems.push('X-TC-Region')
  const timestamp = Number(header('x-tc-timestamp'))
  // The header is in seconds and Date.now() in milliseconds. A missing header counts as 0, which
  // is an integer but falls far outside the five minutes.
  if (!Number.isInteger(timestamp) || Math.abs(timestamp * 1000 - Date.now()) > 5 * 60_000) problems.push('X-TC-Timestamp')
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    header('authorization'),
  )
  if (!match) problems.push('Authorization malformed')
  // The empty defaults let the checks go on after a malformed header; the parts that could not be
  // read then add problems of their own.
  const [, keyId = '', date = '', signedHeaders = '', signature = ''] = match ?? []
  if (keyId !== KEY_ID) problems.push('SecretId')
  // The credential's date must be the UTC day of the timestamp. At 07:00 in China that is still
  // the day before, so a sender using local time would fail here for part of the day.
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) problems.push('credential date')
  if (!signedHeaders.split(';').includes('content-type') || !signedHeaders.split(';').includes('host')) problems.push('SignedHeaders')
  // Follows the order in which the sender listed the headers and uses the values that really
  // arrived. Each entry ends in its own line break, so the next template's extra one leaves the
  // blank line the format asks for.
  const canonicalHeaders = signedHeaders.split(';').map((name) => `${name}:${header(name).trim().toLowerCase()}\n`).join('')
  const hash = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex')
  // The empty line after "/" is the query string, which a POST to the root does not have.
  const canonicalRequest = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${hash(body)}`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hash(canonicalRequest)}`
  // The signing key is derived in steps: date, service, then the closing word. Each raw digest is
  // the key of the next HMAC; turning one into hex on the way would give another key. Only the
  // final signature is hex.
  const secretDate = crypto.createHmac('sha256', `TC3${KEY_SECRET}`).update(date).digest()
  const secretService = crypto.createHmac('sha256', secretDate).update('sms').digest()
  const secretSigning = crypto.createHmac('sha256', secretService).update('tc3_request').digest()
  if (crypto.createHmac('sha256', secretSigning).update(stringToSign).digest('hex') !== signature) {
    problems.push('AuthFailure.SignatureFailure')
  }
  const request = JSON.parse(body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }
  if (request.SmsSdkAppId !== '1400000001') problems.push('SmsSdkAppId')
  return {
    mobile: request.PhoneNumberSet.length === 1 ? request.PhoneNumberSet[0] : request.PhoneNumberSet.join(','),
    template: request.TemplateId,
    values: request.TemplateParamSet,
    signName: request.SignName,
    problems,
  }
}

function tencentAnswer(received: Received, mode: Mode): { status: number; body: unknown } {
  // Faults in the request go into `Response.Error`, while a refused number is reported in its own
  // entry of `SendStatusSet`. Both come with status 200, so the sender has to read both places.
  const error = received.problems.includes('AuthFailure.SignatureFailure')
    ? { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }
    : received.problems.length
      ? { Code: 'InvalidParameter', Message: received.problems.join('; ') }
      : undefined
  if (error) return { status: 200, body: { Response: { Error: error, RequestId: 't1' } } }
  const status = mode === 'refuse'
    ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: `the number ${received.mobile} has reached its daily limit` }
    : { Code: 'Ok', Message: 'send success' }
  return {
    status: 200,
    body: { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: received.mobile, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }], RequestId: 't2' } },
  }
}

// ---- the stand-in ----

interface StandIn {
  url: string
  received: Received[]
  /**
   * Read when a request has arrived in full, so a test may change it between two sends on the same
   * gateway.
   */
  mode: Mode
}

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // The splice empties the list before the closing starts, so no gateway is closed again after the
  // next test.
  await Promise.all(closers.splice(0).map((close) => close()))
})

async function standIn(provider: 'aliyun' | 'tencent'): Promise<StandIn> {
  const nonces = new Set<string>()
  // The url stays empty until the server listens, because port 0 lets the system pick a free one.
  const state: StandIn = { url: '', received: [], mode: 'accept' }
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // Joined before decoding, since a chunk may end in the middle of a multi-byte character such
      // as those of the sign name.
      const body = Buffer.concat(chunks).toString('utf8')
      const received = provider === 'aliyun' ? checkAliyun(request.method ?? '', body, nonces) : checkTencent(request.headers, body)
      // Added before the answer is chosen, so a wrong method or path is also refused.
      if (request.method !== 'POST' || request.url !== '/') received.problems.push(`${request.method} ${request.url}`)
      // Recorded before the check for 'hang', so a request that gets no answer still counts.
      state.received.push(received)
      // A gateway that never answers: the service's deadline must end the wait.
      if (state.mode === 'hang') return
      const answer = provider === 'aliyun' ? aliyunAnswer(received, state.mode) : tencentAnswer(received, state.mode)
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  closers.push(() => {
    // Without this, close() would wait for a connection whose request was left hanging.
    server.closeAllConnections()
    return new Promise((resolve) => server.close(() => resolve()))
  })
  return state
}

/** The service with the provider's sender against the stand-in, and every log line it writes. */
async function serviceWith(provider: 'aliyun' | 'tencent', env: Record<string, string> = {}) {
  // The gateway has to listen first, because its url goes into the service's settings.
  const gateway = await standIn(provider)
  const log = new PassThrough()
  const lines: string[] = []
  log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
  const service = await build({
    log,
    smsFromSettings: true,
    env: {
      SMS_SENDER: provider,
      SMS_KEY_ID: KEY_ID,
      SMS_KEY_SECRET: KEY_SECRET,
      SMS_SIGN_NAME: '马泽诺',
      SMS_TEMPLATE_CODE: TEMPLATES.code,
      SMS_TEMPLATE_REGISTERED: TEMPLATES.registered,
      SMS_TEMPLATE_NO_ACCOUNT: TEMPLATES['no-account'],
      SMS_APP_ID: '1400000001',
      SMS_ENDPOINT: gateway.url,
      LOG_LEVEL: 'info',
      ...env,
    },
  })
  return { service, gateway, lines }
}

const sendCode = (service: Built, mobile: string) => service.get(appPath('sendCode', { mobile }))
/**
 * Tencent is sent the number with its country code, Aliyun the bare one: 13900001111 goes out as
 * +8613900001111 or unchanged.
 */
const wireNumber = (provider: string, mobile: string) => (provider === 'tencent' ? `+86${mobile}` : mobile)

/** No log line holds a number in full, a code, or the key's secret. */
function expectCleanLog(lines: string[], mobiles: string[], codes: string[]) {
  // An empty log would pass the search below without proving anything.
  expect(lines.length).toBeGreaterThan(0)
  for (const secret of [...mobiles, ...codes, KEY_SECRET]) {
    expect(lines.filter((line) => line.includes(secret)), secret).toEqual([])
  }
}

describe.each(['aliyun', 'tencent'] as const)('the %s sender', (provider) => {
  it('sends each kind of text with its template and a signature the provider accepts', async () => {
    const { service, gateway, lines } = await serviceWith(provider)
    const mobile = '13900001111'
    expect(await sendCode(service, mobile)).toEqual({ msg: 'success' })
    const [codeText] = gateway.received
    expect(codeText).toMatchObject({ mobile: wireNumber(provider, mobile), template: TEMPLATES.code, signName: '马泽诺', problems: [] })
    expect(codeText.values).toEqual([expect.stringMatching(/^\d{6}$/)])
    // The code that went out is the one the service takes back.
    const code = codeText.values[0]
    const member = await service.post(APP_ROUTES.register.path, { hymobile: mobile, addhypassword: 'secret123', code, hytname: '新会员' })
    expect(member).toHaveProperty('token')

    service.advance(2 * 60_000)
    // The number now has an account, so the same request sends the registered template, without a
    // code.
    expect(await sendCode(service, mobile)).toEqual({ msg: 'success' })
    // This number has no account, yet the answer is the same success; only the text that goes out
    // differs.
    const reset = await service.fetch('api/password-reset/code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13900002222',
    })
    expect(await reset.json()).toEqual({ msg: 'success' })
    expect(gateway.received.slice(1).map(({ template, values, problems }) => ({ template, values, problems }))).toEqual([
      { template: TEMPLATES.registered, values: [], problems: [] },
      { template: TEMPLATES['no-account'], values: [], problems: [] },
    ])
    expectCleanLog(lines, [mobile, '13900002222'], [code])
  })

  it('answers a refused send with a text to retry, logs why without the code, and uses up no limit', async () => {
    // With one send a day, a refused text that was counted would block the second request below.
    const { service, gateway, lines } = await serviceWith(provider, { SMS_DAILY_PER_MOBILE: '1' })
    const mobile = '13900003333'
    gateway.mode = 'refuse'
    expect(await sendCode(service, mobile)).toEqual({ msg: SMS_NOT_SENT })
    // Shows that the refusal came from the gateway's mode and not from a badly signed request.
    expect(gateway.received[0].problems).toEqual([])
    const warning = lines.map((line) => JSON.parse(line) as { msg: string; sms?: Record<string, string> }).find((line) => line.msg === 'SMS not sent')
    expect(warning?.sms).toMatchObject({ provider, kind: 'code', mobile: '139****3333' })
    expect(warning?.sms?.reason).toMatch(provider === 'aliyun' ? /^isv\.BUSINESS_LIMIT_CONTROL/ : /^LimitExceeded\.PhoneNumberDailyLimit/)

    // At once, and the day's only send is still there.
    gateway.mode = 'accept'
    expect(await sendCode(service, mobile)).toEqual({ msg: 'success' })
    const code = gateway.received[1].values[0]
    expect(await service.post(APP_ROUTES.register.path, { hymobile: mobile, addhypassword: 'secret123', code, hytname: '' })).toHaveProperty('token')
    expectCleanLog(lines, [mobile], [code, ...gateway.received[0].values])
  })

  it('gives up on a gateway that does not answer within its deadline', async () => {
    const { service, gateway, lines } = await serviceWith(provider, { SMS_TIMEOUT_SECONDS: '1' })
    gateway.mode = 'hang'
    expect(await sendCode(service, '13900004444')).toEqual({ msg: SMS_NOT_SENT })
    // One request only: the sender does not try again by itself after the deadline.
    expect(gateway.received).toHaveLength(1)
    expect(lines.some((line) => line.includes('"SMS not sent"') && line.includes('no answer within 1000 ms'))).toBe(true)
    gateway.mode = 'accept'
    expect(await sendCode(service, '13900004444')).toEqual({ msg: 'success' })
  })
})

/** A member registered with the code that went through the stand-in. */
async function registerThrough(service: Built, gateway: StandIn, mobile: string): Promise<{ token: string; code: string }> {
  expect(await sendCode(service, mobile)).toEqual({ msg: 'success' })
  // Takes the newest text, so nothing else may be sent through this gateway between the request
  // and this line.
  const code = gateway.received.at(-1)?.values[0] ?? ''
  const member = await service.post<{ token: string }>(APP_ROUTES.register.path, { hymobile: mobile, addhypassword: 'secret123', code, hytname: '' })
  expect(member).toHaveProperty('token')
  return { token: member.token, code }
}

/** A member's saved search chosen for the daily text, and one listing that matches it from another member. */
async function searchWithMatch(service: Built, gateway: StandIn, seekerMobile: string, sellerMobile: string) {
  // The seeker and the seller are two members, and the searched title 奶茶 is part of the listing's
  // title 奶茶店转让, which makes the match.
  const seeker = await registerThrough(service, gateway, seekerMobile)
  const seller = await registerThrough(service, gateway, sellerMobile)
  const search = { name: '奶茶', title: '奶茶', diduanid: '', a_ywid: '', mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '', digest: '1' }
  expect(await service.post('api/searches/add', search, seeker.token)).toMatchObject({ msg: 'success' })
  const listing = {
    title: '奶茶店转让', a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678', content: '',
    ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
  }
  expect(await service.post(APP_ROUTES.publishTransfer.path, listing, seller.token)).toMatchObject({ msg: 'success' })
  return [seeker.code, seller.code]
}

describe.each(['aliyun', 'tencent'] as const)('the daily text of saved searches through %s', (provider) => {
  it('goes with its own template and count, and one the gateway refused is sent by a later run', async () => {
    const { service, gateway, lines } = await serviceWith(provider, { SMS_TEMPLATE_DIGEST: TEMPLATES.digest })
    const codes = await searchWithMatch(service, gateway, '13900006661', '13900006662')
    // The two registrations have already sent their codes, so the later comparison starts after
    // them.
    const texts = gateway.received.length
    service.advance(marketplaceTime(0, '10:00') - service.now())
    gateway.mode = 'refuse'
    expect(await service.sendDigests()).toEqual({ sent: 0, failed: 1 })
    const warning = lines.map((line) => JSON.parse(line) as { msg: string; sms?: Record<string, string> }).find((line) => line.msg === 'SMS not sent')
    expect(warning?.sms).toMatchObject({ provider, kind: 'digest', mobile: '139****6661' })

    gateway.mode = 'accept'
    // Five hours on from 10:00, so this run is at 15:00. The run straight after it finds nothing
    // left to send.
    service.advance(5 * 60 * 60_000)
    expect(await service.sendDigests()).toEqual({ sent: 1, failed: 0 })
    expect(await service.sendDigests()).toEqual({ sent: 0, failed: 0 })
    // Two entries for one delivered text: the refused attempt reached the gateway too, with the
    // same count of 1.
    expect(gateway.received.slice(texts).map(({ mobile, template, values, problems }) => ({ mobile, template, values, problems }))).toEqual([
      { mobile: wireNumber(provider, '13900006661'), template: TEMPLATES.digest, values: ['1'], problems: [] },
      { mobile: wireNumber(provider, '13900006661'), template: TEMPLATES.digest, values: ['1'], problems: [] },
    ])
    const figures = await (await service.fetch('metrics')).text()
    expect(figures).toMatch(/marzeno_sms_sends_total\{result="failed"\} 1/)
    expectCleanLog(lines, ['13900006661', '13900006662'], codes)
  })

  it('is not sent without its template, and the start says so', async () => {
    const { service, gateway, lines } = await serviceWith(provider)
    expect(lines.some((line) => line.includes('SMS_TEMPLATE_DIGEST is not set'))).toBe(true)
    await searchWithMatch(service, gateway, '13900006663', '13900006664')
    const texts = gateway.received.length
    service.advance(marketplaceTime(0, '10:00') - service.now())
    // Without a template the text is skipped, not tried: it counts neither as sent nor as failed,
    // and the gateway sees no new request.
    expect(await service.sendDigests()).toEqual({ sent: 0, failed: 0 })
    expect(gateway.received).toHaveLength(texts)
  })
})

describe('the console sender', () => {
  it('writes the demo text to stderr, never to stdout where the log goes', async () => {
    const written: Record<'stdout' | 'stderr', string[]> = { stdout: [], stderr: [] }
    const originals = { stdout: process.stdout.write, stderr: process.stderr.write }
    for (const stream of ['stdout', 'stderr'] as const) {
      // push returns the new length, at least 1, so the replacement answers true, as a stream does
      // when it can take more.
      process[stream].write = ((chunk: string) => written[stream].push(String(chunk)) > 0) as typeof process.stdout.write
    }
    try {
      await new ConsoleSmsSender().send('13900005555', { kind: 'code', code: '424242', validMinutes: 5 })
    } finally {
      // Restored before the assertions and even if the send throws, since the test runner may
      // write to the same streams.
      process.stdout.write = originals.stdout
      process.stderr.write = originals.stderr
    }
    expect(written.stdout).toEqual([])
    expect(written.stderr.join('')).toContain('424242')
  })
})
