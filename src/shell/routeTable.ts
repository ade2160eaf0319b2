// The phone app's screens as data: the router builds its routes from this table, and the build
// reads the same table to know which screen's code a start on an address needs first. The router
// holds one loader per path of the table (the build's settings import this file, and cannot load
// a screen's code themselves).

/** Where the root address and any address the table does not know lead. */
export const START_ADDRESS = '/index'

/** The tabs of the home layout, each at an address of its own, drawn inside the layout. */
export const HOME_TABS = [START_ADDRESS, '/sellShop', '/findShop', '/login', '/user', '/videoList'] as const

/**
 * The screens added beside the design's, which share one entry of the table so that the start
 * page's code grows by one route, not one per screen; each still loads on its first visit.
 */
export const MORE_SCREENS = ['favourites', 'history', 'matches', 'forgotPassword', 'messages', 'searches', 'searchEdit', 'searchMatches'] as const

export const MORE_PATH = `/:screen(${MORE_SCREENS.join('|')})` as const

/** The screens drawn over the whole page, without the home layout. */
export const FULL_SCREENS = [
  '/shopDetail',
  '/publishSell',
  '/publishBuy',
  '/editSell',
  '/editBuy',
  '/myInfo',
  '/editInfo',
  '/orderInfo',
  '/orderInfo2',
  '/service',
  '/declaration',
  MORE_PATH,
] as const

export type ScreenPath = (typeof HOME_TABS)[number] | (typeof FULL_SCREENS)[number]

/** What a screen is given besides its address. */
export const SCREEN_PROPS: Partial<Record<ScreenPath, Record<string, unknown>>> = {
  '/orderInfo': { variant: 'info' },
  '/orderInfo2': { variant: 'publish' },
}

/** Each path's screen, by its source: the chunk the build preloads a start there with. */
export const SCREEN_SOURCES: Record<ScreenPath, string> = {
  '/index': 'src/screens/browse/Home.vue',
  '/sellShop': 'src/screens/browse/TransferList.vue',
  '/findShop': 'src/screens/browse/WantedList.vue',
  '/login': 'src/screens/account/Login.vue',
  '/user': 'src/screens/account/UserCentre.vue',
  '/videoList': 'src/screens/browse/VideoList.vue',
  '/shopDetail': 'src/screens/browse/ShopDetail.vue',
  '/publishSell': 'src/screens/publish/PublishSell.vue',
  '/publishBuy': 'src/screens/publish/PublishBuy.vue',
  '/editSell': 'src/screens/publish/EditSell.vue',
  '/editBuy': 'src/screens/publish/EditBuy.vue',
  '/myInfo': 'src/screens/account/ProfileView.vue',
  '/editInfo': 'src/screens/account/ProfileEdit.vue',
  '/orderInfo': 'src/screens/account/MyListings.vue',
  '/orderInfo2': 'src/screens/account/MyListings.vue',
  '/service': 'src/screens/account/ServiceThread.vue',
  '/declaration': 'src/screens/account/Agreements.vue',
  [MORE_PATH]: 'src/screens/account/MoreScreens.vue',
}

/** Every address that opens a screen of the table, with that screen's path in the table. */
export function screenAddresses(): Array<[address: string, path: ScreenPath]> {
  return [...HOME_TABS, ...FULL_SCREENS].flatMap((path): Array<[string, ScreenPath]> =>
    path === MORE_PATH ? MORE_SCREENS.map((name) => [`/${name}`, path]) : [[path, path]],
  )
}
