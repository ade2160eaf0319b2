import type { FastifyBaseLogger } from 'fastify'
import type { BulkAnswer } from '../../../../contract/console'
import { RefusalError } from '../../http/refusal'

/**
 * Runs a bulk action row by row, each row in its own write: one row's refusal (or fault) is
 * reported with its id and does not undo or stop the others.
 */
export async function eachRow(ids: readonly number[], log: FastifyBaseLogger, change: (id: number) => Promise<void>): Promise<BulkAnswer> {
  const answer: BulkAnswer = { done: [], failed: [] }
  for (const id of ids) {
    try {
      await change(id)
      answer.done.push(id)
    } catch (error) {
      if (!(error instanceof RefusalError)) log.error({ err: error, id }, 'a row of a bulk action failed')
      answer.failed.push({ id, msg: error instanceof RefusalError ? error.msg : '服务器繁忙，请稍后再试' })
    }
  }
  return answer
}
