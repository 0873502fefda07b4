import { Keyboard } from '@capacitor/keyboard'
import type { PluginListenerHandle } from '@capacitor/core'
import type { KeyboardFacility } from '../types'

/** The keyboard height as the system reports it; the web view itself is not resized. */
export function createNativeKeyboard(): KeyboardFacility {
  return {
    onHeight(listener) {
      const handles: Promise<PluginListenerHandle>[] = [
        Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
        Keyboard.addListener('keyboardWillHide', () => listener(0)),
      ]
      return () => {
        for (const handle of handles)
          void handle.then((h) => h.remove()).catch((err: unknown) => console.error(err))
      }
    },
  }
}
