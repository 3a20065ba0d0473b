/**
 * Short messages that go away by themselves. One at a time: a new one replaces the last.
 * While a centred dialog is open (or opens), a toast in the middle moves up above it,
 * so that both stay readable ("发布成功" with the success dialog that follows it).
 */
export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

const STYLE_ID = 'app-toast-style'
const CSS = `
.app-toast{position:fixed;left:50%;z-index:4000;max-width:70%;padding:10px 16px;border-radius:8px;
background:rgba(0,0,0,.78);color:var(--tv-white);font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;
word-break:break-word;pointer-events:none;transform:translate(-50%,-50%);opacity:0;transition:opacity .2s,top .2s}
.app-toast.shown{opacity:1}
.app-toast[data-position=top]{top:20%}
.app-toast[data-position=middle]{top:50%}
.app-toast[data-position=bottom]{top:auto;bottom:12%;transform:translate(-50%,0)}
body:has(.van-popup--center:not([style*="display: none"])) .app-toast[data-position=middle]{top:12%}`

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export function toast(text: string, options: ToastOptions = {}): void {
  if (!text || typeof document === 'undefined') return
  ensureStyle()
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
