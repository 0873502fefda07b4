import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config, imConfig, rtcConfig } from '@/config'
import type { Services } from '@/config'
import { createApiClient, installApiClient, post } from '@/api'
import { loadingHide, loadingShow, modal, toast } from '@/common/ui'
import { nav, openHash, startNavigation } from '@/navigation'
import { parseHash } from '@/navigation/url'
import { choosePlatform, installPlatform, platform } from '@/platform'
import { registerAppWorker } from '@/platform/web/app-worker'
import { setImCloser, useStore } from '@/store'
import { loadStorage, storage } from '@/store/storage'
import { createLocalConnection, initIm, imLogout, listen } from '@/utils/emchat'
import type { ImConnection } from '@/utils/emchat'
import { configureZego, loadLocalEngine, preloadLocalEngine } from '@/utils/zego'
import type { CreateEngine } from '@/utils/zego'
import { heldRoomToResume, markResuming } from '@/rooms/held-room'
import { requestRoomEntry } from '@/rooms/room-request'
import { conversationHash, pushOfLaunch, startOfflinePush } from '@/push/offline-push'
import { PUSH_QUERY } from '@/push/payload'
import { bus } from '@/events/bus'
import { isRule } from '@jlh/protocol'
import type { PushPayload } from '@jlh/protocol'
import { launch } from './launch'

/** The IM connection and the audio engine factory of the services this build talks to. */
async function chooseTransports(
  services: Services,
): Promise<{ im: ImConnection; createEngine: CreateEngine; preloadEngine?: () => void }> {
  switch (services) {
    case 'local':
      return {
        im: createLocalConnection({
          WebSocket,
          fetch: globalThis.fetch.bind(globalThis),
          socketURL: imConfig.socketURL,
          restURL: imConfig.restURL,
          appKey: imConfig.appKey,
          autoReconnectNumMax: imConfig.autoReconnectNumMax,
          autoReconnectInterval: imConfig.autoReconnectInterval,
          // The web view tells of the phone's network as a browser does.
          network: {
            onChange: (listener) => {
              window.addEventListener('online', () => listener(true))
              window.addEventListener('offline', () => listener(false))
            },
          },
        }),
        createEngine: loadLocalEngine({ serverURL: rtcConfig.serverURL }),
        preloadEngine: preloadLocalEngine,
      }
    case 'hosted':
      // Only hosted builds load the hosted services' adapters.
      return (await import('./hosted-transports')).hostedTransports()
  }
}

/**
 * Starts the app's connections to its other services: registers their app-wide notification
 * handlers and hands the store their logout. Runs once, right after the launch requests.
 */
function startServices() {
  listen()
  setImCloser(imLogout)
}

/**
 * A reload, or a restart soon after the app went out of sight in a room, goes back into that
 * room: when the app starts afresh (no screen in its address) or at the voice tab, on the voice
 * tab; at the room's own screen, there. A page opened at another screen came for that screen
 * and forgets the room. The backend decides whether the user's seat is still theirs.
 */
function resumeHeldRoom(launchHash: string) {
  const user = storage.get('userinfo')
  if (!storage.get('token') || !user) return
  const held = heldRoomToResume(storage.get('heldRoom'), user.id, Date.now())
  if (!held) return
  const top = nav.visible()
  const ownScreen =
    top?.path === 'pages/voice/voice-hall' && top.query.hxRoomId === held.room.hx_room_id
  const fresh = !parseHash(launchHash) || top?.path === 'pages/voice/index'
  if (!ownScreen && !fresh) return storage.remove('heldRoom')
  markResuming(held)
  if (ownScreen) return
  nav.switchTab('/pages/voice/index')
  requestRoomEntry(held.room)
}

async function main() {
  installPlatform(await choosePlatform())
  const transports = await chooseTransports(config.services)
  // Native storage answers asynchronously: it is read into memory before anything reads it.
  await loadStorage(platform.storage, platform.secureStorage)

  const app = createApp(App)
  app.use(createPinia())
  const store = useStore()
  installApiClient(
    createApiClient({
      fetch: globalThis.fetch.bind(globalThis),
      baseURL: config.baseURL,
      readToken: () => storage.get('token') ?? '',
      toast: (message) => toast(message),
      hideLoading: loadingHide,
      logout: (reason) => store.loginout(reason),
    }),
  )

  // The IM connection exists before any screen can use it.
  initIm({
    connection: transports.im,
    storage,
    ui: {
      toast: (message) => toast(message),
      loadingShow: (title) => loadingShow(title),
      loadingHide,
    },
    // The backend says why the IM session ended (a ban answers with its reason, and the client
    // signs out and shows it); otherwise the sign-out happens here.
    onFatal: () =>
      void post('/api/user/get_user_info')
        .catch(() => undefined)
        .finally(() => {
          if (store.userInfo) store.loginout()
        }),
  })

  // Each audio-room login presents a fresh credential from the backend.
  configureZego({
    createEngine: transports.createEngine,
    preloadEngine: transports.preloadEngine,
    getCredential: (roomId) =>
      post('/api/user/get_hx_token', { hx_room_id: roomId }).then((answer) => answer.data),
  })

  // A tapped notification opened this page: its conversation opens over the first screen.
  const launchPush = pushOfLaunch(location.search)
  if (launchPush) {
    const url = new URL(location.href)
    url.searchParams.delete(PUSH_QUERY)
    history.replaceState(history.state, '', url)
  }
  const openPushed = (payload: PushPayload) => {
    if (payload.chatType === 'singleChat') store.setChatUserinfo(payload.from)
    openHash(conversationHash(payload, isRule(store.userInfo, 4)))
  }
  startOfflinePush({
    im: transports.im,
    push: platform.push,
    onActiveChange: (handler) => platform.app.onActiveChange(handler),
    onImOpened: (handler) => bus.on(startOfflinePush, 'onOpened', handler),
    open: openPushed,
  })

  const launchHash = location.hash
  startNavigation(launchHash)
  if (launchPush) openPushed(launchPush)
  resumeHeldRoom(launchHash)
  platform.app.onBackButton(() => nav.backAction())
  platform.app.onOpenUrl((url) => {
    const at = url.indexOf('#')
    if (at >= 0) openHash(url.slice(at))
  })
  app.mount('#app')
  if (platform.system.platform === 'web') registerAppWorker(navigator.serviceWorker)

  launch({
    system: platform.system,
    permissions: platform.permissions,
    exitApp: () => platform.app.exit(),
    modal,
    setSystemInfo: (info) => store.setSystemInfo(info),
    setUserInfo: (user) => store.setUserInfo(user),
    fetchUser: () => post('/api/homepage/index'),
    relaunch: (url) => nav.relaunch(url),
    startServices,
  })
}

main().catch((err: unknown) => {
  console.error('the app failed to start', err)
})
