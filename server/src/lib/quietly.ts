/** Logs a kind of trouble that may come thousands of times a second at most once a minute. */
export function quietly(log: (count: number, detail: string) => void, quietMs = 60_000): (detail: string) => void {
  let lastAt = -Infinity
  let unlogged = 0
  return (detail) => {
    unlogged++
    if (Date.now() - lastAt < quietMs) return
    lastAt = Date.now()
    log(unlogged, detail)
    unlogged = 0
  }
}
