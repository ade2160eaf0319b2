import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from '../db/failures'
import { fieldRefusal } from '../http/fieldRefusal'
import { isStorageFailure, STORAGE_FULL, StorageFailures } from '../lib/storageFailures'
import { RefusalError } from '../http/refusal'
import { NOT_FOUND } from './staticFiles'

export function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error
}

/** The status of an error that says the request was at fault, whoever raised it. */
function clientErrorStatus(error: unknown): number | undefined {
  if (!(error instanceof Error)) return undefined
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown }
  const found = typeof statusCode === 'number' ? statusCode : status
  return typeof found === 'number' && found >= 400 && found < 500 ? found : undefined
}

const TOO_LARGE = '提交的内容过大'
const NOT_PROCESSED = '请求无法处理'
const BUSY = '服务器繁忙，请稍后再试'

export interface ErrorAnswerOptions {
  /**
   * Where the staff console's API lives. It answers by its HTTP status (a refusal of the form is
   * a 422); the phone app reads a refusal from the body of a 200 and names the field at fault.
   */
  consolePrefix: string
}

/** Every failure of a request answered as `{ msg }`, by the conventions of the app or of the console. */
async function errorAnswers(app: FastifyInstance, { consolePrefix }: ErrorAnswerOptions): Promise<void> {
  const storage = new StorageFailures()
  const database = new StorageFailures(60_000, Date.now, 'the database is unavailable')
  const fromConsole = (request: FastifyRequest) => {
    const path = request.url.split('?')[0]
    return path === consolePrefix || path.startsWith(`${consolePrefix}/`)
  }

  function answerApp(error: unknown, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof RefusalError) return reply.status(error.status).send({ msg: error.msg })
    if (isFastifyError(error) && error.validation) return reply.status(200).send({ msg: fieldRefusal(error.validation).msg })
    if (isStorageFailure(error)) {
      storage.report(request.log, error)
      return reply.status(503).send({ msg: STORAGE_FULL })
    }
    if (isDatabaseUnavailable(error)) {
      database.report(request.log, error)
      return reply.status(503).send({ msg: DATABASE_UNAVAILABLE })
    }
    const status = clientErrorStatus(error)
    if (status === 404) return reply.status(404).send({ msg: NOT_FOUND })
    if (status === 413) return reply.status(413).send({ msg: TOO_LARGE })
    if (status === 416) {
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range']
      if (range) reply.header('Content-Range', range)
      return reply.status(416).send({ msg: '请求的范围无效' })
    }
    if (status) return reply.status(status).send({ msg: NOT_PROCESSED })
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ msg: BUSY })
  }

  function answerConsole(error: unknown, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof RefusalError) return reply.status(error.status === 200 ? 422 : error.status).send({ msg: error.msg })
    if (isFastifyError(error) && error.validation) return reply.status(422).send({ msg: '提交的内容不正确' })
    if (isStorageFailure(error) || isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'console request failed')
      return reply.status(503).send({ msg: isStorageFailure(error) ? STORAGE_FULL : DATABASE_UNAVAILABLE })
    }
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500
    if (status === 413) return reply.status(413).send({ msg: TOO_LARGE })
    if (status >= 400 && status < 500) return reply.status(status).send({ msg: NOT_PROCESSED })
    request.log.error({ err: error }, 'console request failed')
    return reply.status(500).send({ msg: BUSY })
  }

  app.setErrorHandler((error, request, reply) =>
    fromConsole(request) ? answerConsole(error, request, reply) : answerApp(error, request, reply))
}

// Without encapsulation: the handler is the one of every route, the console's included.
export default fp(errorAnswers, { name: 'error-answers' })
