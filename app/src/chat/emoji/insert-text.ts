/** `text` with `inserted` in place of the selection `[start, end)`, and where the caret goes then. */
export function insertText(text: string, inserted: string, start: number, end = start) {
  const from = Math.max(0, Math.min(start, text.length))
  const to = Math.max(from, Math.min(end, text.length))
  return { text: text.slice(0, from) + inserted + text.slice(to), caret: from + inserted.length }
}
