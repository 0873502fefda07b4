import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The Vant folder a named export of 'vant' comes from: a component by its name (`SwipeItem`
 * → swipe-item), a function by the component it drives (`showConfirmDialog` → dialog,
 * `allowMultipleToast` → toast).
 */
function folderOf(name: string): string {
  const bare = name.replace(/^(show|close|allowMultiple|setDefault|set|reset)(?=[A-Z])/, '')
  const folder = kebab(bare.replace(/DefaultOptions$/, ''))
  const driven = /-(toast|dialog|notify)$/.exec(folder)
  return driven ? driven[1]! : folder
}

/**
 * The style modules of the Vant exports that `code` imports by name from 'vant'. Vant's own
 * style modules bring the styles of the components each one draws with (a search its field).
 */
export function vantStyleImports(code: string, hasStyle = defaultHasStyle): string[] {
  const folders = new Set<string>()
  for (const [, list] of code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const specifier of list!.split(',')) {
      if (/^\s*type\s/.test(specifier)) continue
      const name = /^\s*([A-Za-z]\w*)/.exec(specifier)?.[1]
      if (!name) continue
      const folder = folderOf(name)
      if (hasStyle(folder)) folders.add(folder)
    }
  }
  return [...folders].map((folder) => `vant/es/${folder}/style/index.mjs`)
}

function defaultHasStyle(folder: string) {
  return fs.existsSync(path.join(vantRoot, 'es', folder, 'style', 'index.mjs'))
}

/**
 * Every module of the app that uses a Vant component or function imports its stylesheet with
 * it. The stylesheet then travels with the chunk that draws the component, so a screen is
 * styled whichever screen the app was opened at, not only once another screen's chunk that
 * happens to import the same stylesheet has loaded.
 */
export function vantStyles(srcDir: string): Plugin {
  const src = path.resolve(srcDir) + path.sep
  return {
    name: 'jlh:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(src) || !/\.(vue|ts)$/.test(id)) return null
      // A module that names Vant stylesheets itself has chosen them (the entry's toasts leave
      // out the icon font).
      if (/\bimport\s*['"]vant\/es\//.test(code)) return null
      const styles = vantStyleImports(code)
      if (styles.length === 0) return null
      // On the first line, so the lines of the module's own code keep their numbers.
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
