import type { CreateEngine } from './engine'
import type { LocalEngineOptions } from './local/engine'
import type * as LocalEngineModule from './local/engine'

let engineCode: Promise<typeof LocalEngineModule> | undefined
const loadEngineCode = () => (engineCode ??= import('./local/engine'))

/**
 * The local audio service's engine. Its code is loaded when a voice room first creates an
 * engine, so that the screens without audio do not carry it.
 */
export function loadLocalEngine(options: LocalEngineOptions): CreateEngine {
  return async (profile) => (await loadEngineCode()).createLocalEngine(options)(profile)
}

/** Starts fetching the engine's code, so a room that opens now does not wait for it after its own. */
export function preloadLocalEngine() {
  loadEngineCode().catch(() => {
    // A failed fetch is tried again when the engine is created, and reported there.
    engineCode = undefined
  })
}
