import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// vant's base and icon rules first, so that every control's own rules come after them.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import './styles/base.css'
import { installPageHelpers } from './app/install'
import { measureSafeArea } from './app/helpers'
import { startApp } from './app/startup'
import { hideSplash } from './platform/splash'
import { registerServiceWorker } from './platform/offline-cache'

const app = createApp(App)
app.use(createPinia())
installPageHelpers(app)
measureSafeArea()
startApp()
app.mount('#app')
void nextTick(hideSplash)
registerServiceWorker()
