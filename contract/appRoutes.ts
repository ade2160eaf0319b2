// The phone app's requests below `api.php/`, each path written once: the app's callers, the
// service's routes and the tests take them from here. A path starts with "/" as the service
// registers it and as the start page asks it; `:name` is a parameter that `appPath` fills in
// as one path segment. The paths are the wire's: pinyin, odd endings and all.

import { HOME_ROUTE, route, TEXT_ROUTES, UPLOAD_ROUTE, type AppRoute } from './startRoutes'

export { TEXT_ROUTES }

export const APP_ROUTES = {
  home: HOME_ROUTE,

  /** Transfers on offer, with `title`, `p` and the filter fields (`mianji`, `quxian`, `jiedao`, `djjyytid`, `jyyetai`). */
  transfers: route({ method: 'GET', path: '/api.php/Shujuinfo/liebiao/classon/1/mxid/1' }),
  /** Closed deals (成功转铺), with the same query as `transfers`. */
  closedTransfers: route({ method: 'GET', path: '/api.php/Shujuinfo/success/classon/1/mxid/1' }),
  /** Wanted requests, with `p` and `title`. */
  wanted: route({ method: 'GET', path: '/api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1' }),
  /** Transfers that have a video, with `title` and `p`. */
  videos: route({ method: 'GET', path: '/api.php/Shujuinfo/view/classon/1/mxid/1' }),
  /** One public listing; counts a view. */
  detail: route({ method: 'GET', path: '/api.php/Shujuinfo/show/id/:id' }),

  /** A bare list of regions: `type` 2 districts (of the city `pid`), 3 streets (of the district `pid`, or all). */
  regions: route({ method: 'GET', path: '/api.php/Ajax/getRegion.html' }),
  /** The transfer form's pickers (asked with the trailing "/" the app has always sent). */
  transferPickers: route({ method: 'GET', path: '/api.php/Shujuinfo/add/' }),
  /** The wanted form's pickers. */
  wantedPickers: route({ method: 'GET', path: '/api.php/Shujuinfo/xuqiuadd/' }),

  /** The member's own listing as its form edits it. */
  ownListing: route({ method: 'GET', path: '/api.php/Shujuinfo/info/:id' }),
  publishTransfer: route({ method: 'POST', path: '/api.php/Shujuinfo/insert' }),
  updateTransfer: route({ method: 'POST', path: '/api.php/Shujuinfo/update' }),
  publishWanted: route({ method: 'POST', path: '/api.php/Shujuinfo/xqinsert' }),
  upload: UPLOAD_ROUTE,

  /** An SMS code to the number (registration, a new number). */
  sendCode: route({ method: 'GET', path: '/api.php/Huiyuan/sendSms/mobile/:mobile' }),
  register: route({ method: 'POST', path: '/api.php/Huiyuan/insert' }),
  login: route({ method: 'POST', path: '/api.php/Huiyuan/islogin' }),
  logout: route({ method: 'POST', path: '/api.php/Huiyuan/logout' }),
  updateProfile: route({ method: 'POST', path: '/api.php/Huiyuan/update' }),
  /** The member's transfer listings, by his `hyid`. */
  myTransfers: route({ method: 'GET', path: '/api.php/Huiyuan/info1/id/:id' }),
  /** The member's wanted requests, by his `hyid`. */
  myWanted: route({ method: 'GET', path: '/api.php/Huiyuan/info2/id/:id' }),
  deleteAccount: route({ method: 'POST', path: '/api.php/Huiyuan/delete' }),

  /** The service thread (委托服务) of one of the member's listings. */
  serviceThread: route({ method: 'GET', path: '/api.php/Fuwu/add/id/:id' }),
  addServiceEntry: route({ method: 'POST', path: '/api.php/Fuwu/insert' }),
} as const satisfies Record<string, AppRoute>

export type AppRouteName = keyof typeof APP_ROUTES

type ParamsIn<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsIn<Rest>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never

type ParamsOf<N extends AppRouteName> = ParamsIn<(typeof APP_ROUTES)[N]['path']>

/** A parameter's value; none is an empty segment, as the app has always sent it. */
type ParamValue = string | number | null | undefined

/** The path of a route with its parameters filled in, each as one percent-encoded segment. */
export function appPath<N extends AppRouteName>(
  name: N,
  ...[params]: [ParamsOf<N>] extends [never] ? [] : [Record<ParamsOf<N>, ParamValue>]
): string {
  const values = (params ?? {}) as Record<string, ParamValue>
  return APP_ROUTES[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(String(values[key] ?? '')))
}
