/*
 * Writes text through Capacitor's clipboard plugin and returns the plugin's promise.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardFacility } from '../types'

export function createNativeClipboard(): ClipboardFacility {
  return { write: (text) => Clipboard.write({ string: text }) }
}
