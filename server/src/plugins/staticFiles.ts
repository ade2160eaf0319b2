import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ServiceConfig } from '../config'
import { SIZED_NAME } from '../../../contract/pictures'
import { noInput } from '../../../contract/schemas'
import { CONSOLE_API } from '../../../contract/console'

export const UPLOADS_PREFIX = '/public/uploads/'
const APP_PREFIX = '/app/'
const CONSOLE_PREFIX = '/console/'

export const NOT_FOUND = '请求的内容不存在'

// Uploaded files are shown as pictures only: a file that a browser would run as a page
// gets no script, no plug-in and no origin of its own.
const UPLOAD_POLICY = "default-src 'none'; sandbox"

/**
 * Whether the part of an address below a folder may name a file in it: no dotfile or dot
 * folder (climbs included), no empty segment, no NUL or backslash, and an escape that decodes.
 */
export function servableName(rest: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(rest)
  } catch {
    return false
  }
  if (/[\0\\]/.test(decoded)) return false
  return decoded.split('/').every((segment, i, all) => (segment !== '' || i === all.length - 1) && !segment.startsWith('.'))
}

const BYTE_RANGES = /^bytes=\s*(\d*-\d*)(\s*,\s*\d*-\d*)*\s*$/

/**
 * A range header that cannot be read as byte ranges, or with a range that ends before it
 * starts, is no range at all: the whole file is answered.
 */
export function usableRange(header: string): boolean {
  if (!BYTE_RANGES.test(header)) return false
  return header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .every((part) => {
      const [start, end] = part.trim().split('-')
      if (start === '' && end === '') return false
      return start === '' || end === '' || Number(start) <= Number(end)
    })
}

function inlineScripts(page: string): string[] {
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
  return scripts
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .filter(([, attributes]) => {
      const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase()
      return type === undefined || type === 'module' || type === 'text/javascript'
    })
    .map(([, , body]) => body)
}

/** The origins that the build names for its service and its web site, from its package settings. */
function buildOrigins(distDir: string): string[] {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(distDir, 'manifest.json'), 'utf8')) as { allowedOrigins?: unknown }
    return Array.isArray(settings.allowedOrigins) ? settings.allowedOrigins.filter((o) => typeof o === 'string') : []
  } catch {
    return []
  }
}

/**
 * The policy of the built app: its own scripts and the start page's inline ones by their hash,
 * pictures and videos from the service (and the origins the build was given), no framing.
 */
export function appPolicy(page: string, origins: readonly string[]): string {
  const hashes = inlineScripts(page).map((body) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`)
  const others = origins.length ? ` ${origins.join(' ')}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    // Vant and Vue set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    `media-src 'self' blob:${others}`,
    `connect-src 'self'${others}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// The app asks for nothing of these; a page framed or injected into it gets none either.
const PERMISSIONS_POLICY = [
  'accelerometer', 'autoplay', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'magnetometer',
  'microphone', 'midi', 'payment', 'publickey-credentials-get', 'screen-wake-lock', 'serial', 'usb', 'xr-spatial-tracking',
].map((feature) => `${feature}=()`).join(', ')

function appHeaders(reply: FastifyReply, policy: string) {
  reply.header('Content-Security-Policy', policy)
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  reply.header('Permissions-Policy', PERMISSIONS_POLICY)
  reply.header('X-Frame-Options', 'DENY')
}

/** True for an address of a file the service sends as it lies: an upload or a front-end's file. */
export function isFolderFile(url: string): boolean {
  const address = url.split('?')[0]
  if (address.startsWith(CONSOLE_API)) return false
  return [UPLOADS_PREFIX, APP_PREFIX, CONSOLE_PREFIX].some((folder) => address.startsWith(folder))
}

/** The uploads folder and the built front-ends, with what they may do in a browser. */
const folders: FastifyPluginAsync<{ settings: ServiceConfig }> = async (app, { settings }) => {
  const notFound = (reply: FastifyReply) => reply.status(404).send({ msg: NOT_FOUND })

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const address = request.url.split('?')[0]
    const prefix = [UPLOADS_PREFIX, APP_PREFIX, CONSOLE_PREFIX].find((folder) => address.startsWith(folder))
    if (!prefix) return
    if (!servableName(address.slice(prefix.length))) return notFound(reply)
    const range = request.headers.range
    if (range !== undefined && !usableRange(range)) delete request.headers.range
  })

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: UPLOADS_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply, file) => {
      reply.header('Content-Security-Policy', UPLOAD_POLICY)
      // A size is made once, when its picture is uploaded, and never changes under its name.
      if (SIZED_NAME.test(file)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  await serveBuiltFront(app, settings.distDir, APP_PREFIX)
  await serveBuiltFront(app, settings.consoleDistDir, CONSOLE_PREFIX)
}

/**
 * A built front-end (the phone app, the staff console) below `prefix`, when its folder exists,
 * under the policy made from its own start page. The start page's assets are relative, so the
 * page is served below `prefix` only.
 */
async function serveBuiltFront(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  const startPage = path.join(root, 'index.html')
  if (!fs.existsSync(startPage)) return
  const page = fs.readFileSync(startPage)
  const policy = appPolicy(page.toString('utf8'), buildOrigins(root))

  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    // The build writes .br and .gz beside each text file; a browser on a slow link gets those.
    preCompressed: true,
    dotfiles: 'deny',
    // The build names what it writes under assets/ by a hash of the content, so a browser may keep
    // those for good; anything else (the start page, the manifest) is checked every time.
    setHeaders: (reply, file) => {
      const hashed = file.startsWith(path.join(root, 'assets') + path.sep)
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      appHeaders(reply, policy)
    },
  })
  const bare = prefix.replace(/\/$/, '')
  app.get(bare, { schema: noInput }, async (request, reply) => {
    if (!request.url.split('?')[0].endsWith('/')) return reply.redirect(prefix)
    appHeaders(reply, policy)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  })
}
// Without encapsulation, so that its hook sees every request below the two folders.
export const staticFiles = fp(folders, { name: 'static-files' })
