// One way to run a write from a screen: an optional confirmation, a busy flag for the button,
// the success message, and the service's refusal shown as it came. A failed write leaves the
// form or dialog as the user filled it.
import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleError } from '../shell/client'

export interface ActionOptions {
  /** Shown after the write went through. */
  done: string
  /** Asked first; the write runs only when the user agrees. */
  confirm?: { title: string; message: string; danger?: boolean }
}

export function actionFailureText(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作失败，请稍后再试'
}

/** Asks for a short text (a reason); undefined when the user cancels. */
export async function askText(title: string, label: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (text: string) => (text.trim() ? true : '请填写内容'),
    })
    return value.trim()
  } catch {
    return undefined
  }
}

export function useAction(): { busy: Ref<boolean>; run: (write: () => Promise<unknown>, options: ActionOptions) => Promise<boolean> } {
  const busy = ref(false)

  /** Whether the write went through. */
  async function run(write: () => Promise<unknown>, options: ActionOptions): Promise<boolean> {
    if (busy.value) return false
    if (options.confirm) {
      try {
        await ElMessageBox.confirm(options.confirm.message, options.confirm.title, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: options.confirm.danger ? 'warning' : 'info',
          confirmButtonClass: options.confirm.danger ? 'el-button--danger' : undefined,
        })
      } catch {
        return false
      }
    }
    busy.value = true
    try {
      await write()
      ElMessage.success(options.done)
      return true
    } catch (error) {
      ElMessage.error(actionFailureText(error))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
