import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { RefusalError } from '../http/refusal'
import { holdsNul } from '../lib/text'
import { isFolderFile } from './staticFiles'

const UNREADABLE_TEXT = '提交的内容含有无法识别的字符'

/**
 * PostgreSQL refuses text with a NUL in it and SQLite would store it cut short or whole: no
 * parameter, query or field with one goes further, on either engine. (A file's name with one
 * names no file: the folders answer 404 for it themselves.)
 */
async function readableText(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', async (request) => {
    if (isFolderFile(request.url)) return
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new RefusalError(UNREADABLE_TEXT, 400)
    }
  })
}

export default fp(readableText, { name: 'readable-text' })
