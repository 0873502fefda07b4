/*
 * Builds the browser's `Platform` record from the facility factories; only sign-in is a ready-made
 * object. The lock manager and the service worker container, which a browser may lack, are passed
 * in from here, and their facilities accept `undefined`. Each call builds new facilities, so state
 * such as the keep-alive's started flag belongs to one record.
 */
import { createWebPayments } from './payments'
import type { Platform } from '../types'
import { createWebApp } from './app'
import { createWebClipboard } from './clipboard'
import { createWebImages } from './images'
import { createWebKeepAlive } from './keep-alive'
import type { LockManagerLike } from './keep-alive'
import { createWebPermissions } from './permissions'
import { createWebMicrophone } from './microphone'
import { createWebAudioPlayer } from './audio-player'
import { createWebRecorder } from './recorder'
import { createPhone } from './phone'
import { createWebSecureStorage } from './secure-storage'
import { createWebStatusBar } from './status-bar'
import { createWebKeyboard } from './keyboard'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { webSocialLogin } from './social-login'
import { createWebPush } from './push'

export function createWebPlatform(): Platform {
  // Made before the record because the recorder takes it too, and must get the same object the app
  // sees as `microphone`.
  const microphone = createWebMicrophone()
  return {
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    system: createWebSystem(),
    permissions: createWebPermissions(),
    app: createWebApp(),
    statusBar: createWebStatusBar(),
    keyboard: createWebKeyboard(),
    images: createWebImages(),
    clipboard: createWebClipboard(),
    phone: createPhone(),
    microphone,
    recorder: createWebRecorder(microphone),
    audioPlayer: createWebAudioPlayer(),
    socialLogin: webSocialLogin,
    keepAlive: createWebKeepAlive(navigator.locks as LockManagerLike | undefined),
    payments: createWebPayments(),
    push: createWebPush(navigator.serviceWorker),
  }
}
