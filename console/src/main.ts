import { createApp } from 'vue'
import App from './App.vue'
import './shell/base.css'
import { createConsoleRouter } from './shell/router'

createApp(App).use(createConsoleRouter()).mount('#console')
