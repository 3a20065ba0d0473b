/*
 * Names the app, points Capacitor at the web build it packs, and sets the splash and status bar
 * options.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tavelo.app',
  appName: 'Tavelo',
  webDir: 'dist-phones',
  plugins: {
    SplashScreen: { launchAutoHide: false, showSpinner: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
}

export default config
