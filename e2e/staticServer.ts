// Serves a built folder on a free loopback port, for journeys that need the app alone.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
}

/** Passes the request on to the service at `service` and its answer back, as a proxy in front of it would. */
export function forwardTo(service: URL, request: IncomingMessage, response: ServerResponse): void {
  const upstream = httpRequest(
    { host: service.hostname, port: service.port, path: request.url, method: request.method, headers: { ...request.headers, host: service.host } },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    },
  )
  upstream.on('error', () => response.writeHead(502).end())
  request.pipe(upstream)
}

/** Sends the file at `path` (a URL path, "/" for index.html) below `root`, or a 404 for anything else. */
export function sendFile(root: string, path: string, response: ServerResponse): void {
  let file: string
  try {
    const decoded = decodeURIComponent(new URL(path, 'http://x').pathname)
    file = normalize(join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded))
  } catch {
    response.writeHead(404).end()
    return
  }
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end()
    return
  }
  response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
  createReadStream(file).pipe(response)
}

export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  const server = createServer((request, response) => sendFile(root, request.url ?? '/', response))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
