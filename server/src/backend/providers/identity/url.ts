/** Resolves a provider's path under its base URL, keeping any path the base has (a double's prefix). */
export const underBase = (base: string, path: string) =>
  new URL(path, base.endsWith('/') ? base : `${base}/`)
