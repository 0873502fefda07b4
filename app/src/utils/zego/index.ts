import { config } from '@/config'
import { bus } from '@/events/bus'
import type { CreateEngine } from './engine'
import { createZego } from './wrapper'

export type { StreamUpdate, CapturedSound, RemoteSound } from './events'
export type { CreateEngine, EngineStream, EngineUser, UpdateType } from './engine'
export type { Zego } from './wrapper'
export { loadLocalEngine, preloadLocalEngine } from './load-local-engine'

export interface AudioSetup {
  /** Creates the engine of the audio service this build talks to. */
  createEngine: CreateEngine
  /** A fresh credential of the signed-in user for that audio room (`/api/user/get_hx_token`). */
  getCredential(roomId: string): Promise<string>
  /** Starts loading the engine's code ahead of the first room, where it is loaded apart. */
  preloadEngine?(): void
}

let setup: AudioSetup | null = null

/** Set once at start-up, before any voice room opens. */
export function configureZego(chosen: AudioSetup) {
  setup = chosen
}

/** Called as a room screen starts, so the engine loads beside the room's own requests. */
export function preloadAudioEngine() {
  setup?.preloadEngine?.()
}

const notConfigured = (what: string) => Promise.reject(new Error(`${what} not configured`))

/** The voice room's audio operations over the engine chosen at start-up. */
export const zego = createZego({
  createEngine: (profile) =>
    setup ? setup.createEngine(profile) : notConfigured('audio engine factory'),
  profile: { appID: config.appID, appSign: config.appSign, scenario: 0 },
  getCredential: (roomId) =>
    setup ? setup.getCredential(roomId) : notConfigured('audio credential source'),
  bus,
})
