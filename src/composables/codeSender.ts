// The send-code button of the forms that take an SMS code: an empty number is refused on the
// device, a refused send starts no countdown, and a send that fails is only logged.
import type { Ref } from 'vue'
import { isAccepted, refusalText } from '../shell/client'
import { toast } from '../shell/toasts'
import { useCountdown } from './countdown'

export function useCodeSender(mobile: Ref<string>, send: (mobile: string) => Promise<unknown>) {
  const { codeTime, counting, start } = useCountdown()

  async function sendCode(): Promise<void> {
    if (counting.value) return
    if (mobile.value === '') {
      toast('手机号不正确')
      return
    }
    try {
      const answer = await send(mobile.value)
      // A refused send (malformed number, too many sends) sends no code, so no countdown.
      if (!isAccepted(answer)) {
        toast(refusalText(answer) ?? '发送失败，请稍后再试')
        return
      }
      start()
    } catch (error) {
      console.warn('sending the code failed', error)
    }
  }

  return { codeTime, counting, sendCode }
}
