// Styles before any component: the control kit's, the app's base rules, then the theme (the kit's overrides).
import './styles/control-kit'
import './styles/base.css'
import './styles/theme.css'
import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageHelpers } from './app/install'
import { measureSafeArea } from '@/base/layout'
import { startApp } from './app/startup'
import { hideSplash } from './platform/splash'
import { registerServiceWorker } from './platform/offline-cache'

const app = createApp(App)
app.use(createPinia())
installPageHelpers(app)
measureSafeArea()
app.mount('#app')
// The first page draws in a task of its own, after the shell's, so that neither holds the main
// thread for long; the launch screen stays up until it has drawn.
setTimeout(() => {
  startApp()
  void nextTick(hideSplash)
})
registerServiceWorker()
