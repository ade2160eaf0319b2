import { createRouter, createWebHashHistory, type RouteComponent, type Router, type RouteRecordRaw } from 'vue-router'
import { FULL_SCREENS, HOME_TABS, MORE_PATH, SCREEN_PROPS, START_ADDRESS, type ScreenPath } from './routeTable'
import HomeLayout from './HomeLayout.vue'
// The first screen is part of the start-up code. As a chunk of its own it cost every start a
// dynamic import resolved in a task of its own and four more files beside the entry: about
// 100 ms more to its first data on a slow phone. Other screens' code still loads on first use.
import * as homeScreen from '../screens/browse/Home.vue'

type ScreenCode = () => Promise<RouteComponent>

const myListings: ScreenCode = () => import('../screens/account/MyListings.vue')

/** One loader per path of the route table: each screen but the first is its own chunk, loaded on first visit. */
export const screenCode: Record<ScreenPath, ScreenCode> = {
  '/index': () => Promise.resolve(homeScreen),
  '/sellShop': () => import('../screens/browse/TransferList.vue'),
  '/findShop': () => import('../screens/browse/WantedList.vue'),
  '/login': () => import('../screens/account/Login.vue'),
  '/user': () => import('../screens/account/UserCentre.vue'),
  '/videoList': () => import('../screens/browse/VideoList.vue'),
  '/shopDetail': () => import('../screens/browse/ShopDetail.vue'),
  '/publishSell': () => import('../screens/publish/PublishSell.vue'),
  '/publishBuy': () => import('../screens/publish/PublishBuy.vue'),
  '/editSell': () => import('../screens/publish/EditSell.vue'),
  '/editBuy': () => import('../screens/publish/EditBuy.vue'),
  '/myInfo': () => import('../screens/account/ProfileView.vue'),
  '/editInfo': () => import('../screens/account/ProfileEdit.vue'),
  '/orderInfo': myListings,
  '/orderInfo2': myListings,
  '/service': () => import('../screens/account/ServiceThread.vue'),
  '/declaration': () => import('../screens/account/Agreements.vue'),
  [MORE_PATH]: () => import('../screens/account/MoreScreens.vue'),
}

function record(path: ScreenPath, at: string = path): RouteRecordRaw {
  return { path: at, component: screenCode[path], props: SCREEN_PROPS[path] }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: START_ADDRESS },
  { path: '/', name: 'home', component: HomeLayout, children: HOME_TABS.map((path) => record(path, path.slice(1))) },
  ...FULL_SCREENS.map((path) => record(path)),
  // A mistyped or outdated address inside the app would otherwise show a blank page.
  { path: '/:unknown(.*)*', redirect: START_ADDRESS },
]

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes })
}

// Kept apart from the table, so that the layout, which the table holds, does not import it back.
export { guardedPath } from './guardedPath'
