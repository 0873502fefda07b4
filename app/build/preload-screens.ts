import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string }

/**
 * Lets the page fetch the given screens (their chunks, the chunks those import and their
 * stylesheets) together with the entry, instead of after the entry has run and asked for
 * them: one round trip less before those screens can draw. `screens` are source paths from the
 * app's root, e.g. "src/pages/login/login.vue".
 */
export function preloadScreens(screens: string[]): Plugin {
  let base = './'
  return {
    name: 'jlh:preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = Object.values(ctx.bundle ?? {}) as BuiltFile[]
        const chunks = new Map(
          bundle.filter((f): f is BuiltChunk => f.type === 'chunk').map((c) => [c.fileName, c]),
        )
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: BuiltChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach((file) => visit(chunks.get(file)))
        }
        for (const screen of screens) {
          const built = [...chunks.values()]
          const ownChunk = (c: BuiltChunk) => c.facadeModuleId?.endsWith(`/${screen}`)
          // A screen bundled into another chunk (the entry's, say) comes with that chunk.
          const chunk =
            built.find(ownChunk) ??
            built.find((c) => c.moduleIds.some((id) => id.endsWith(`/${screen}`)))
          if (!chunk) throw new Error(`preloadScreens: ${screen} is not in the build`)
          visit(chunk)
        }
        // Files the page already asks for need no second hint.
        const named = (file: string) => html.includes(`${base}${file}"`)
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: base + file, crossorigin: true, ...(as ? { as } : {}) },
          injectTo: 'head',
        })
        return [
          ...[...scripts].filter((f) => !named(f)).map((f) => link('modulepreload', f)),
          ...[...styles].filter((f) => !named(f)).map((f) => link('preload', f, 'style')),
        ]
      },
    },
  }
}
