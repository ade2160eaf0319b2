// The routes that the app's first screen and its client take by name, apart from the whole table
// (appRoutes.ts, which holds them too), so that the first screen's code does not carry the table.

export interface AppRoute {
  method: 'GET' | 'POST'
  path: string
  /** The answer is a plain text (the stored file's path), not JSON. */
  text?: true
}

export const route = <const R extends AppRoute>(r: R) => r

/** The home screen's banners, stars, hotline, figures and ticker. */
export const HOME_ROUTE = route({ method: 'GET', path: '/' })
/** Multipart, one photo or video named `file`. */
export const UPLOAD_ROUTE = route({ method: 'POST', path: '/api.php/Shujuinfo/upload', text: true })
/** The routes whose answer is a plain text. */
export const TEXT_ROUTES: readonly AppRoute[] = [UPLOAD_ROUTE]
