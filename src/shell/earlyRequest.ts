// The start page asks for the first screen's data itself, beside the app's code, when that
// screen's first request follows from the address alone: the home screen and a link straight
// into a listing. The service client hands that answer to the screen's own first request.
//
// The build writes this function into the start page as its own text, so it must stand
// alone: no imports, nothing from around it, nothing that compiles to a helper.

/** The service path of the first screen's request for a start at `hash`, if it has one. */
export function firstRequestPath(hash: string): string | undefined {
  const address = hash.replace(/^#/, '')
  const at = address.indexOf('?')
  const route = at < 0 ? address : address.slice(0, at)
  if (/^\/?(index)?$/.test(route)) return '/'
  // Read as the router reads a query: "+" is a space, and the first of repeated names counts.
  const id = new URLSearchParams(at < 0 ? '' : address.slice(at + 1)).get('id')
  if (route === '/shopDetail' && id !== null) return `/api.php/Shujuinfo/show/id/${encodeURIComponent(id)}`
  return undefined
}
