import { createApp } from 'vue'
import App from './App.vue'
import './assets/base.css'
import { whenHostReady } from './shell/bridge'
import { opWithPermission } from './shell/permission'
import { prefetchOtherScreens } from './shell/prefetch'
import { createAppRouter } from './shell/router'

const router = createAppRouter()

whenHostReady(() => {
  const app = createApp(App)
  app.config.globalProperties.$opWithPermission = opWithPermission
  app.use(router)
  app.mount('#app')
  void prefetchOtherScreens()
})
