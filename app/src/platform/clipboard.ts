/** Puts text on the clipboard. Resolves false when the device refuses. */
import { isNativeApp } from '@/base/device'

export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (isNativeApp()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    }
    // Browsers offer `navigator.clipboard` in a secure context only, so a page on plain http goes
    // straight to the selection copy.
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the selection-based copy
  }
  // Reached after a failed write too, on a phone as well as in a browser.
  return copyBySelection(text)
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Moved out of view, not `display:none`: a field that isn't rendered can't be selected for the
  // copy.
  field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(field)
  field.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  return copied
}
