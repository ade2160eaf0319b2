// The countdown of a button that may not be tapped again for a while (the SMS code).
// One countdown at a time: starting again restarts it; leaving the screen stops it.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const CODE_SECONDS = 120

export function useCountdown(seconds = CODE_SECONDS) {
  const codeTime = ref(seconds)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
  }

  function start(): void {
    stop()
    codeTime.value = seconds
    counting.value = true
    timer = setInterval(() => {
      codeTime.value -= 1
      if (codeTime.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { codeTime, counting, start, stop }
}
