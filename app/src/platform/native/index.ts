import { createNativePayments } from './payments'
import type { Platform, SystemInfo } from '../types'
import { createWebAudioPlayer } from '../web/audio-player'
import { createPhone } from '../web/phone'
import { createNativeApp } from './app'
import { createNativeClipboard } from './clipboard'
import { createNativeImages } from './images'
import { createNativeKeepAlive } from './keep-alive'
import { createNativeMicrophone } from './microphone'
import { createNativePermissions } from './permissions'
import { createNativeRecorder } from './recorder'
import { createNativeSecureStorage } from './secure-storage'
import { createNativeStatusBar } from './status-bar'
import { createNativeKeyboard } from './keyboard'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { nativeSocialLogin } from './social-login'
import { createNativePush } from './push'

/** The Capacitor shell's facilities; this module is loaded only inside the shell. */
export async function createNativePlatform(platform: SystemInfo['platform']): Promise<Platform> {
  const microphone = createNativeMicrophone(platform)
  return {
    storage: createNativeStorage(),
    secureStorage: await createNativeSecureStorage(),
    system: createNativeSystem(platform),
    permissions: createNativePermissions(),
    app: createNativeApp(platform),
    statusBar: createNativeStatusBar(),
    keyboard: createNativeKeyboard(),
    images: createNativeImages(),
    clipboard: createNativeClipboard(),
    // The shell hands `tel:` links to the dialler as the browser does.
    phone: createPhone(),
    microphone,
    recorder: createNativeRecorder(microphone),
    // The web view plays clips by their address as a browser does.
    audioPlayer: createWebAudioPlayer(),
    socialLogin: nativeSocialLogin,
    keepAlive: createNativeKeepAlive(platform),
    payments: createNativePayments(platform),
    push: createNativePush(platform),
  }
}
