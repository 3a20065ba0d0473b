/**
 * Short messages that go away by themselves. One at a time: a new one replaces the last.
 * While a centred dialog is open (or opens), a toast in the middle moves up above it,
 * so that both stay readable ("发布成功" with the success dialog that follows it).
 */
// A style sheet of the build, not a style element made at run time: the content security policy allows only the former.
import './toast.css'

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

export function toast(text: string, options: ToastOptions = {}): void {
  if (!text || typeof document === 'undefined') return
  if (current) {
    clearTimeout(current.timer)
    current.element.remove()
  }
  const element = document.createElement('div')
  element.className = 'app-toast'
  element.setAttribute('role', 'alert')
  element.dataset.position = options.position ?? 'middle'
  element.textContent = text
  document.body.appendChild(element)
  requestAnimationFrame(() => element.classList.add('shown'))
  const timer = setTimeout(() => {
    element.remove()
    if (current?.element === element) current = null
  }, options.duration ?? 2000)
  current = { element, timer }
}

/** `message.info`: the toast every page uses for server messages and its own input errors. */
export const message = {
  info(text: unknown): void {
    toast(text == null ? '' : String(text))
  },
}
