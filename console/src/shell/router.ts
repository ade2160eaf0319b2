import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { whenSessionLost } from './client'
import { currentSession } from './session'

// Every screen loads on first use; the dashboard's chart code comes only with the dashboard.
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../screens/Login.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/dashboard' },
      { path: 'dashboard', component: () => import('../screens/Dashboard.vue') },
      { path: 'listings', component: () => import('../screens/Listings.vue') },
      { path: 'threads', component: () => import('../screens/ServiceThreads.vue') },
      { path: 'reports', component: () => import('../screens/Reports.vue') },
      { path: 'home-content', component: () => import('../screens/HomeContent.vue') },
      { path: 'members', component: () => import('../screens/Members.vue') },
      { path: 'reference', component: () => import('../screens/ReferenceData.vue') },
      { path: 'staff', component: () => import('../screens/Staff.vue') },
      { path: 'audit', component: () => import('../screens/AuditLog.vue') },
      { path: 'account', component: () => import('../screens/Account.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

export function createConsoleRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    if (to.meta.open) return true
    const session = await currentSession()
    // A session that must first replace its password or set up the second factor finishes that on the login screen.
    // A screen the role may not open says so in the layout, at its own address.
    if (!session || session.stage !== 'ready') return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    return true
  })
  whenSessionLost(() => {
    if (!router.currentRoute.value.meta.open) void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
  })
  return router
}
