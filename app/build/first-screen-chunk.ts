import path from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules `roots` load through static imports, themselves included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next)
  }
  roots.forEach(walk)
  return seen
}

/**
 * One chunk for the screens a first start draws and what they import beyond the entry, in place
 * of a dozen small ones: on a slow phone network each file costs a request and its headers, more
 * than most of these files weigh. The modules they share with the entry come along as their
 * dependencies, so the entry loads this chunk at once rather than after it has run.
 */
export function firstScreenGroup(appRoot: string, entry: string, screens: readonly string[]) {
  const abs = (file: string) => path.resolve(appRoot, file)
  let members: Set<string> | null = null
  return {
    name(id: string, graph: ModuleGraph) {
      if (!members) {
        const loaded = staticClosure(graph, [abs(entry)])
        const drawn = staticClosure(graph, screens.map(abs))
        members = new Set([...drawn].filter((m) => !loaded.has(m)))
      }
      return members.has(id) ? 'first-screen' : null
    },
  }
}
