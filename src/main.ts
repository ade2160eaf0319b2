import { createApp } from 'vue'
import App from './App.vue'
import './assets/base.css'
import { whenHostReady } from './shell/bridge'
import { dropEarlyAnswer } from './shell/client'
import { reportCodeFailures } from './shell/codeFailure'
import { firstScreenSettled } from './shell/firstScreen'
import { dialWithPermission } from './shell/permission'
import { createAppRouter } from './shell/router'

const router = createAppRouter()
reportCodeFailures(router)
// The start page's request serves the screen the app starts on, and no screen after it.
const startPageAnswer = window.earlyAnswer

whenHostReady(() => {
  const app = createApp(App)
  app.config.globalProperties.$dialWithPermission = dialWithPermission
  app.use(router)
  // Mounted once the first route has its screen: mounted earlier, the screen would arrive as a
  // route change and fade in from transparent, which also hides it from largest-paint timing.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      app.mount('#app')
      router.afterEach(() => {
        if (window.earlyAnswer === startPageAnswer) dropEarlyAnswer()
      })
    })
  // The worker, the prefetch, the later screens' early requests and the unread count come after
  // the first data.
  // Once the other screens' code is fetched, the text toast is made ready for the first message.
  void firstScreenSettled()
    .then(() => import('./shell/afterFirstScreen'))
    .then((later) => later.startAfterFirstScreen(router))
    .then(() => import('./shell/toasts'))
    .then((toasts) => toasts.prepareToasts())
    .catch(() => undefined)
})
