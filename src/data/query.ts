// A query parameter of the app's address: vue-router gives a list when the name is repeated.
import { text } from './ids'

/** The first value of a query parameter as text; the empty text when it is missing. */
export function queryText(value: unknown): string {
  return text(Array.isArray(value) ? value[0] : value)
}
