import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { runRecords, USER } from './runRecords'

// Every screen is its own chunk, loaded on first visit (the start page prefetches them).
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/index' },
  {
    path: '/',
    name: 'home',
    component: () => import('./HomeLayout.vue'),
    children: [
      { path: 'index', component: () => import('../screens/browse/Home.vue') },
      { path: 'sellShop', component: () => import('../screens/browse/TransferList.vue') },
      { path: 'findShop', component: () => import('../screens/browse/WantedList.vue') },
      { path: 'login', component: () => import('../screens/account/Login.vue') },
      { path: 'user', component: () => import('../screens/account/UserCentre.vue') },
      { path: 'videoList', component: () => import('../screens/browse/VideoList.vue') },
    ],
  },
  { path: '/shopDetail', component: () => import('../screens/browse/ShopDetail.vue') },
  { path: '/publishSell', component: () => import('../screens/publish/PublishSell.vue') },
  { path: '/publishBuy', component: () => import('../screens/publish/PublishBuy.vue') },
  { path: '/editSell', component: () => import('../screens/publish/EditSell.vue') },
  { path: '/editBuy', component: () => import('../screens/publish/EditBuy.vue') },
  { path: '/myInfo', component: () => import('../screens/account/ProfileView.vue') },
  { path: '/editInfo', component: () => import('../screens/account/ProfileEdit.vue') },
  { path: '/orderInfo', component: () => import('../screens/account/MyListings.vue'), props: { variant: 'info' } },
  { path: '/orderInfo2', component: () => import('../screens/account/MyListings.vue'), props: { variant: 'publish' } },
  { path: '/service', component: () => import('../screens/account/ServiceThread.vue') },
  { path: '/declaration', component: () => import('../screens/account/Agreements.vue') },
  // The screens added beside the design's share one entry here, so that the start page's
  // code grows by one route, not four; each still loads on its first visit (MoreScreens.vue).
  {
    path: '/:screen(favourites|history|matches|forgotPassword|messages|searches|searchEdit|searchMatches)',
    component: () => import('../screens/account/MoreScreens.vue'),
  },
  // A mistyped or outdated address inside the app would otherwise show a blank page.
  { path: '/:unknown(.*)*', redirect: '/index' },
]

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes })
}

/** Opens `path` for a member; without a member record the login screen instead. */
export function guardedPath(path: string): string {
  return runRecords.has(USER) ? path : '/login'
}
