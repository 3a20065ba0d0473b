// The whole app as it starts on a phone, plus a panel with the picture controls drawn the
// way the forms draw them, for the controls suite to drive before those forms exist.
import '@/main'
import { createApp } from 'vue'
import ControlsPanel from './ControlsPanel.vue'

createApp(ControlsPanel).mount('#controls')
