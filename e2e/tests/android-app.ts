/**
 * The web build run as the Android app runs it: Capacitor's own Android bridge script (shipped
 * in @capacitor/android) over a stand-in for the native side, which records every plugin call
 * and answers it from a table. Plugins then take their phone paths, as on a device.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const bridgeScript = readFileSync(
  join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor', 'src', 'main', 'assets', 'native-bridge.js'),
  'utf8',
)

/** The plugins the app uses and the methods it calls on them. */
const PLUGINS: Record<string, string[]> = {
  App: ['getLaunchUrl', 'getInfo', 'getState', 'exitApp', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Clipboard: ['write', 'read'],
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'unregister'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
}

const ANSWERS: Record<string, unknown> = {
  'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
  'Geolocation.requestPermissions': { location: 'granted', coarseLocation: 'granted' },
  'Geolocation.getCurrentPosition': { coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 30 }, timestamp: 0 },
  'PushNotifications.checkPermissions': { receive: 'prompt' },
  'PushNotifications.requestPermissions': { receive: 'granted' },
}

export interface NativeCall {
  call: string
  callbackId: string
  options: Record<string, unknown>
}

/** Opens the app (at `address` after /h5/) as the Android app. */
export async function openAsAndroidApp(page: Page, address = ''): Promise<void> {
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
  await page.addInitScript(
    ({ headers, answers }) => {
      const calls: NativeCall[] = []
      type Bridge = { fromNative(result: unknown): void }
      const win = window as unknown as { androidBridge: unknown; Capacitor: Bridge | object; __nativeCalls: NativeCall[] }
      win.__nativeCalls = calls
      win.androidBridge = {
        postMessage(json: string) {
          const message = JSON.parse(json)
          if (!message.pluginId || message.pluginId === 'Console') return
          const call = `${message.pluginId}.${message.methodName}`
          calls.push({ call, callbackId: message.callbackId, options: message.options })
          // Listeners hear from the native side only when something happens.
          if (message.methodName === 'addListener' || message.callbackId === '-1') return
          const reply = {
            callbackId: message.callbackId,
            pluginId: message.pluginId,
            methodName: message.methodName,
            success: true,
            data: answers[call] ?? {},
          }
          setTimeout(() => (win.Capacitor as Bridge).fromNative(reply))
        },
      }
      win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers }
    },
    { headers, answers: ANSWERS },
  )
  await page.addInitScript({ content: bridgeScript })
  await page.goto(address)
}

/** The plugin calls made so far, as "Plugin.method". */
export async function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls.map((c) => c.call))
}

/** Delivers an event to the app's listeners for `eventName` on `plugin`, as the native side would. */
export async function sendNativeEvent(page: Page, plugin: string, eventName: string, data: unknown): Promise<void> {
  await page.evaluate(
    ({ plugin, eventName, data }) => {
      const win = window as unknown as { __nativeCalls: NativeCall[]; Capacitor: { fromNative(result: unknown): void } }
      for (const listener of win.__nativeCalls.filter((c) => c.call === `${plugin}.addListener` && c.options.eventName === eventName)) {
        win.Capacitor.fromNative({
          callbackId: listener.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        })
      }
    },
    { plugin, eventName, data },
  )
}
