// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * One request as it arrived. The address is still percent-encoded, and a header that was not sent
 * is kept as an empty text.
 */
interface Seen {
  method: string
  url: string
  body: string
  contentType: string
  authorization: string
}

let server: Server
/**
 * Empty until the server listens, so loadClient must not run before beforeAll has finished.
 */
let base = ''
/**
 * Grows through the whole file and is not cleared between tests, which is why they look at the
 * newest entry.
 */
const seen: Seen[] = []

/**
 * The first match wins, and the root is compared whole because every path begins with a slash.
 * Paths not named here get a plain JSON object with status 200.
 */
function reply(request: IncomingMessage): { status: number; type: string; body: string } {
  const url = request.url ?? ''
  if (url === '/') return { status: 200, type: 'application/json', body: '{"common":{"telphone":"400"}}' }
  if (url.startsWith('/api.php/html-list')) return { status: 200, type: 'text/html', body: '[]' }
  if (url.startsWith('/api.php/Shujuinfo/upload')) return { status: 200, type: 'text/plain', body: '/abc.jpg' }
  // The body is valid JSON, so a failure here can come from nothing but the status.
  if (url.startsWith('/api.php/broken')) return { status: 500, type: 'application/json', body: '{"msg":"x"}' }
  if (url.startsWith('/api.php/empty')) return { status: 200, type: 'application/json', body: '' }
  if (url.startsWith('/api.php/garbled')) return { status: 200, type: 'text/html', body: '<html>' }
  return { status: 200, type: 'application/json', body: '{"ok":1}' }
}

/**
 * Resetting the modules makes the client evaluate again with the stubbed base. Each load therefore
 * has its own ServiceError class and its own run records: take the class from the same load as
 * `get`, and import related modules after this call.
 */
async function loadClient() {
  vi.resetModules()
  vi.stubEnv('VITE_SERVICE_BASE', base)
  return import('./client')
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    // The request is recorded before its answer is written, so it can be read as soon as the
    // client's promise settles.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body,
        contentType: String(request.headers['content-type'] ?? ''),
        authorization: String(request.headers.authorization ?? ''),
      })
      const { status, type, body: answer } = reply(request)
      response.writeHead(status, { 'Content-Type': type })
      response.end(answer)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

/**
 * Throws when nothing arrived, so a test fails with that reason and not on a property of
 * undefined.
 */
function last(): Seen {
  const entry = seen.at(-1)
  if (!entry) throw new Error('no request reached the server')
  return entry
}

describe('service client addresses and answers', () => {
  it('reaches the service root with the path "/" and decodes its answer', async () => {
    const { get } = await loadClient()
    await expect(get('/')).resolves.toEqual({ common: { telphone: '400' } })
    // The base ends with a slash and the path starts with one, yet a single slash must arrive.
    expect(last().url).toBe('/')
  })

  it.each([
    ['with a leading slash', '/api.php/Ajax/getRegion.html?type=3'],
    ['without a leading slash', 'api.php/Ajax/getRegion.html?type=3'],
  ])('reaches the same address %s', async (_case, path) => {
    const { get } = await loadClient()
    await get(path)
    expect(last().url).toBe('/api.php/Ajax/getRegion.html?type=3')
  })

  // The content type does not decide: this body is JSON under an HTML label and must still be
  // decoded.
  it('decodes a list labelled as HTML', async () => {
    const { get } = await loadClient()
    await expect(get('/api.php/html-list')).resolves.toEqual([])
  })

  it('hands the upload answer on as undecoded text', async () => {
    const { post } = await loadClient()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png')
    await expect(post('/api.php/Shujuinfo/upload', form)).resolves.toBe('/abc.jpg')
    // The boundary is added by fetch for a FormData body. It would be missing if the client set a
    // content type of its own.
    expect(last().contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().body).toContain('name="file"; filename="a.png"')
  })

  // The last two cases fail although HTTP succeeded, and the error still carries their status 200.
  it.each([
    ['a 500 status', '/api.php/broken', 500],
    ['an empty body with status 200', '/api.php/empty', 200],
    ['a body that is not JSON', '/api.php/garbled', 200],
  ])('sends %s to the failure handler with a message and the status', async (_case, path, status) => {
    const { get, ServiceError } = await loadClient()
    const success = vi.fn()
    // Both handlers sit in one `then`, so an answer wrongly taken as good calls `success` and is
    // noticed.
    const error = await get(path).then(success, (failure: unknown) => failure)
    expect(success).not.toHaveBeenCalled()
    expect(error).toBeInstanceOf(ServiceError)
    expect((error as InstanceType<typeof ServiceError>).message).not.toBe('')
    expect((error as InstanceType<typeof ServiceError>).status).toBe(status)
  })

  it('sends a request without network to the failure handler', async () => {
    vi.resetModules()
    // Port 9 is on the Fetch standard's list of blocked ports, so fetch rejects whatever runs on
    // this machine. loadClient is not used, as it would set the running server's base.
    vi.stubEnv('VITE_SERVICE_BASE', 'http://127.0.0.1:9/')
    const { get, ServiceError } = await import('./client')
    const error = await get('/').catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(ServiceError)
    expect((error as Error).message).toBe('网络连接失败，请稍后再试')
  })
})

describe('request encodings', () => {
  it('writes query parameters in order, percent-encoded, a space as %20, an empty value kept', async () => {
    const { get } = await loadClient()
    await get('/api.php/Shujuinfo/liebiao/classon/1/mxid/1', {
      title: '奶茶 店&1',
      p: 2,
      mianji: '',
      quxian: 3,
    })
    expect(last().url).toBe(
      '/api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=%E5%A5%B6%E8%8C%B6%20%E5%BA%97%261&p=2&mianji=&quxian=3',
    )
  })

  it('appends a path value as one encoded segment that cannot add segments or a query', async () => {
    const { get, segment } = await loadClient()
    await get(`/api.php/Huiyuan/sendSms/mobile/${segment('138 00/../x?y=1')}`)
    // Encoded slashes keep the dots from acting as a step up, and the encoded question mark cannot
    // begin a query.
    expect(last().url).toBe('/api.php/Huiyuan/sendSms/mobile/138%2000%2F..%2Fx%3Fy%3D1')
  })

  it('writes a form body in order with encoded brackets, %20, an empty text and no missing value', async () => {
    const { post } = await loadClient()
    await post('/api.php/Shujuinfo/insert', {
      title: 'a b',
      'shjychk[]': '3,7,12',
      kehutel: '',
      ytid: undefined,
      fxid: 1,
    })
    expect(last().contentType).toBe('application/x-www-form-urlencoded')
    // An empty text is kept as `kehutel=`, while the undefined ytid is left out altogether.
    expect(last().body).toBe('title=a%20b&shjychk%5B%5D=3%2C7%2C12&kehutel=&fxid=1')
  })
})

describe('member session', () => {
  it('carries the member token only while a member record holds one', async () => {
    const { get } = await loadClient()
    // Imported after loadClient with no reset in between, so the client reads the same records
    // that this test writes.
    const { saveMember, runRecords } = await import('./runRecords')
    runRecords.clear()
    await get('/')
    expect(last().authorization).toBe('')
    saveMember({ hyid: 7, token: 'abc123' })
    await get('/')
    expect(last().authorization).toBe('Bearer abc123')
    runRecords.clear()
  })
})

describe('answer tests', () => {
  // No message, an empty one and 'success' count as accepted; the other text stands for a refusal
  // with its reason.
  it.each([
    [{}, true],
    [{ msg: '' }, true],
    [{ msg: 'success' }, true],
    [{ msg: '标题不能为空' }, false],
  ])('counts %j as accepted: %s', async (answer, accepted) => {
    const { isAccepted } = await loadClient()
    expect(isAccepted(answer)).toBe(accepted)
  })
})

// The list decodes without trouble and `get` hands it on, but it is not an object, so here it
// becomes undefined like the failures.
describe('getObject', () => {
  it.each([
    ['an object answer', '/', { common: { telphone: '400' } }],
    ['a list labelled as HTML', 'api.php/html-list', undefined],
    ['an error status', 'api.php/broken', undefined],
    ['an empty body', 'api.php/empty', undefined],
    ['a body that is no JSON', 'api.php/garbled', undefined],
  ])('answers %s as %j, never a failure', async (_case, path, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { getObject } = await loadClient()
    await expect(getObject(path)).resolves.toEqual(expected)
  })
})
