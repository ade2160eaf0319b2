import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { UPLOAD_BYTES_USED_UP } from '../services/quotas/quotas'
import { RefusalError } from './refusal'

/** Passes a stream through until it is longer than `room` bytes, and refuses it then. */
function atMost(room: number): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      done(seen > room ? new RefusalError(UPLOAD_BYTES_USED_UP, 429) : null, chunk)
    },
  })
}

const isTooLarge = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE'

/** What an upload's refusals say; `{limit}` is replaced by the largest size allowed. */
export interface UploadTexts {
  missing: string
  tooLarge: string
  failed: string
}

export const PHOTO_TEXTS: UploadTexts = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过{limit}',
  failed: '图片上传失败，请重试',
}

const sizeText = (bytes: number) => {
  const MB = 1024 * 1024
  return bytes >= MB ? `${Math.floor(bytes / MB)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/**
 * Streams the one file (field `file`) of a multipart request into a temporary file, hands it to
 * `keep` and removes it again, whatever happens. Refusals carry an error status.
 */
export async function receiveUpload<T>(
  request: FastifyRequest,
  maxBytes: number,
  texts: UploadTexts,
  keep: (received: string) => Promise<T>,
  /** How many bytes the sender may still upload today, asked before the file is read. */
  room: () => Promise<number> = async () => Infinity,
): Promise<T> {
  const tooLarge = texts.tooLarge.replace('{limit}', sizeText(maxBytes))
  if (!request.isMultipart()) throw new RefusalError(texts.missing, 400)
  const bytesLeft = await room()
  const received = path.join(os.tmpdir(), `marzeno-upload-${crypto.randomBytes(8).toString('hex')}`)
  try {
    try {
      const part = await request.file({ limits: { fileSize: maxBytes } })
      if (!part || part.fieldname !== 'file') throw new RefusalError(texts.missing, 400)
      await pipeline(part.file, atMost(bytesLeft), fs.createWriteStream(received, { flags: 'wx' }))
      if (part.file.truncated) throw new RefusalError(tooLarge, 413)
    } catch (error) {
      if (isTooLarge(error)) throw new RefusalError(tooLarge, 413)
      throw error instanceof RefusalError ? error : new RefusalError(texts.failed, 400)
    }
    return await keep(received)
  } finally {
    await fs.promises.rm(received, { force: true })
  }
}
