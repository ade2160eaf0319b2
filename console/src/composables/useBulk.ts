// A bulk action on the rows chosen in a table: a busy flag, the service's answer row by row, and
// the rows that did not change with the reason each got, kept for the screen to show.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import type { BulkAnswer } from '../../../contract/console'
import { actionFailureText } from './useAction'

export interface BulkOutcome {
  title: string
  done: number
  failed: Array<{ id: number; label: string; msg: string }>
}

export function useBulk(labelOf: (id: number) => string): {
  busy: Ref<boolean>
  outcome: ShallowRef<BulkOutcome | undefined>
  apply: (title: string, send: () => Promise<BulkAnswer>) => Promise<boolean>
} {
  const busy = ref(false)
  const outcome = shallowRef<BulkOutcome>()

  /** Whether the service took the action (some rows may still have failed). */
  async function apply(title: string, send: () => Promise<BulkAnswer>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const answer = await send()
      if (answer.failed.length) {
        outcome.value = {
          title,
          done: answer.done.length,
          failed: answer.failed.map((row) => ({ ...row, label: labelOf(row.id) })),
        }
      } else {
        ElMessage.success(`${title}：${answer.done.length} 条已完成`)
      }
      return true
    } catch (error) {
      ElMessage.error(actionFailureText(error))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, outcome, apply }
}
