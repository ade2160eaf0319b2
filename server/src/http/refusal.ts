/**
 * A request the service turns down: answered as `{ msg }` with a short text for the user.
 * The app shows `msg` only from a successful answer, so refusals keep status 200 unless a
 * caller reads the status instead (the upload, whose answer is otherwise plain text).
 */
export class RefusalError extends Error {
  constructor(
    readonly msg: string,
    readonly status = 200,
  ) {
    super(msg)
  }
}
