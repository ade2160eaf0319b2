// Code loaded apart from the screen that needs it: one load shared by every caller, and after a
// failed one (the link dropped) the next call tries again.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    })
    return pending
  }
}
