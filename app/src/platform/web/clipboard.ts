import type { ClipboardFacility } from '../types'

/** Copies through a hidden text field, for pages the asynchronous clipboard refuses (plain http). */
function copyWithTextField(text: string) {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;opacity:0;'
  document.body.appendChild(field)
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('copy refused')
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async write(text) {
      if (navigator.clipboard && window.isSecureContext) {
        try {
          return await navigator.clipboard.writeText(text)
        } catch {
          // fall back below
        }
      }
      copyWithTextField(text)
    },
  }
}
