// The start page asks for the first screen's data itself, beside the app's code, when that
// screen's request follows from the address alone: the home screen, the three lists on their
// first page with no filter, and a link straight into a listing. The service client hands the
// answer to the screen's own request for the same address.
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
  const query = new URLSearchParams(at < 0 ? '' : address.slice(at + 1))
  const id = query.get('id')
  if (route === '/shopDetail' && id !== null) return `/api.php/Shujuinfo/show/id/${encodeURIComponent(id)}`
  // The lists' first pages, with their parameters in the order in which the screens send them.
  if (route === '/sellShop') {
    const list = Number(query.get('isSuc')) === 1 ? 'success' : 'liebiao'
    return `/api.php/Shujuinfo/${list}/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai=`
  }
  if (route === '/findShop') return '/api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?p=1&title='
  if (route === '/videoList') return '/api.php/Shujuinfo/view/classon/1/mxid/1?title=&p=1'
  return undefined
}
