// What the login and the password reset share: the number, password and SMS code a member types,
// the password's eye, the send-code button, and sending the form under the blocking toast, where a
// refusal or a failure is toasted and what was typed stays.
import { ref } from 'vue'
import { useCodeSender } from '../../composables/codeSender'
import { failureText } from '../../shell/client'
import { clearToast, showBlockingLoading, toast } from '../../shell/toasts'
import { refusalOf } from './memberSession'

export function useCredentialsForm(requestCode: (mobile: string) => Promise<unknown>) {
  const phone = ref('')
  const password = ref('')
  const code = ref('')
  const passwordShown = ref(false)
  const { codeTime, counting, sendCode } = useCodeSender(phone, requestCode)

  /** Sends the form; `accepted` gets the answer once the service took it and the toast is gone. */
  async function send(request: () => Promise<unknown>, accepted: (answer: unknown) => void): Promise<void> {
    showBlockingLoading()
    try {
      const answer = await request()
      const refusal = refusalOf(answer)
      if (refusal) {
        toast(refusal)
        return
      }
      clearToast()
      accepted(answer)
    } catch (error) {
      clearToast()
      toast(failureText(error))
    }
  }

  return { phone, password, code, passwordShown, codeTime, counting, sendCode, send }
}
