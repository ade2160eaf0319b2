/** Now, in milliseconds since the epoch; tests pass one they move on themselves. */
export type Clock = () => number
