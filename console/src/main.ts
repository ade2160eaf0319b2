import { createApp } from 'vue'
import App from './App.vue'
// Messages and message boxes are called as functions, not written as tags, so the on-demand
// import that styles the tags never sees them: their styles come in here.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './shell/base.css'
import { createConsoleRouter } from './shell/router'

createApp(App).use(createConsoleRouter()).mount('#console')
