/** Short messages that go away by themselves. */
import { showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

export function toast(text: string, options: ToastOptions = {}): void {
  if (!text) return
  showToast({ message: text, type: 'text', position: options.position ?? 'middle', duration: options.duration ?? 2000 })
}

/** `message.info`: the toast every page uses for server messages and its own input errors. */
export const message = {
  info(text: unknown): void {
    toast(text == null ? '' : String(text))
  },
}
