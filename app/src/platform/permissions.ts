/**
 * Permission requests and their explanation overlay.
 *
 * Device services ask for a permission through `requestPermission`; while the system's
 * own dialog is open, the listener started at launch lays the explanation page
 * (shipped under /static/) over the app, naming the permission and what it is for.
 */
import { systemName } from '@/base/device'
import { t } from '@/base/i18n'
import type { PermissionKind } from './permission-texts'

export type { PermissionKind }

type Listener = (kinds: PermissionKind[] | null) => void | Promise<void>
let listener: Listener | null = null

export async function requestPermission<T>(kinds: PermissionKind[], ask: () => Promise<T>): Promise<T> {
  void listener?.(kinds)
  try {
    return await ask()
  } finally {
    void listener?.(null)
  }
}

const OVERLAY_ID = 'permission-explanation'

/** Shows the explanation while a request runs. iOS explains requests in its own dialog. */
export function startPermissionListener(): void {
  if (systemName() === 'ios') return
  let shown = 0
  listener = async (kinds) => {
    const mine = ++shown
    document.getElementById(OVERLAY_ID)?.remove()
    if (!kinds) return
    // The texts load with the first request; a request over by then shows nothing.
    const { PERMISSION_TEXTS } = await import('./permission-texts')
    if (mine !== shown) return
    const frame = document.createElement('iframe')
    frame.id = OVERLAY_ID
    frame.title = 'permission'
    const items = kinds.map((kind) => PERMISSION_TEXTS[kind].map((text) => t(text)))
    frame.src = `${import.meta.env.BASE_URL}static/permission-explanation.html#${encodeURIComponent(JSON.stringify(items))}`
    frame.style.cssText =
      'position:fixed;left:0;right:0;top:0;width:100%;height:60vh;border:0;background:transparent;z-index:3000;pointer-events:none'
    document.body.appendChild(frame)
  }
}
