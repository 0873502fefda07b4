import { StatusBar, Style } from '@capacitor/status-bar'
import type { StatusBarFacility } from '../types'

export function createNativeStatusBar(): StatusBarFacility {
  return {
    // The plugin names the style after the background it suits: Style.Dark has light text.
    setTextStyle: (style) =>
      StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }),
  }
}
