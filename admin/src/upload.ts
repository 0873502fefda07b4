import { CSRF_HEADER } from '@jlh/protocol'
import type { ConsoleUpload, Envelope } from '@jlh/protocol'
import { ConsoleError, csrfToken } from './api'

/** Sends a picture or an SVGA animation to the catalogue's store; answers its path. */
export async function uploadFile(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file, file.name)
  const res = await fetch('/admin/api/catalogue/upload', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { [CSRF_HEADER]: csrfToken() },
    body: form,
  })
  const answer = (await res.json()) as Envelope<ConsoleUpload>
  if (answer.code !== 1) throw new ConsoleError(answer.msg, answer.code)
  return answer.data.url
}
