import { imConfig, rtcConfig } from '@/config'
import type { ImConnection } from '@/utils/emchat'
import { createHostedConnection } from '@/utils/emchat/hosted-adapter'
import type { CreateEngine } from '@/utils/zego'
import { createHostedEngine } from '@/utils/zego/hosted-adapter'

/**
 * The IM connection and the audio engine of the hosted services. Their SDKs are loaded when
 * first used: the IM one at sign-in, the audio one when a voice room opens.
 */
export function hostedTransports(): { im: ImConnection; createEngine: CreateEngine } {
  return {
    im: createHostedConnection({
      loadSdk: () => import('easemob-websdk').then((sdk) => sdk.default),
      restURL: imConfig.restURL,
      socketURL: imConfig.socketURL,
      appKey: imConfig.appKey,
      autoReconnectNumMax: imConfig.autoReconnectNumMax,
      pushNotifiers: imConfig.pushNotifiers,
    }),
    createEngine: createHostedEngine({
      loadSdk: () => import('zego-express-engine-webrtc').then((sdk) => sdk.ZegoExpressEngine),
      serverURL: rtcConfig.serverURL,
    }),
  }
}
