import type { CreateEngine } from './engine'
import type { LocalEngineOptions } from './local/engine'

/**
 * The local audio service's engine. Its code is loaded when a voice room first creates an
 * engine, so that the screens without audio do not carry it.
 */
export function loadLocalEngine(options: LocalEngineOptions): CreateEngine {
  return async (profile) => (await import('./local/engine')).createLocalEngine(options)(profile)
}
