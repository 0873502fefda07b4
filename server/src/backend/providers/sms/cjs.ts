/**
 * The class a CommonJS SDK exports as `default`: Node hands an ES module the whole
 * `module.exports`, bundlers and Vitest may hand the default itself.
 */
export function cjsDefault<T>(mod: T | { default: T }): T {
  return typeof mod === 'object' && mod !== null && 'default' in mod ? mod.default : mod
}
