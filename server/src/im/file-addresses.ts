import { UPLOADED_PICTURE_PATH } from '@jlh/protocol'
import type { OutgoingImMessage } from '@jlh/protocol'
import { ImRefusal } from './errors.js'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export interface FileAddressOptions {
  /** Origins ("http://host:port") under which clients reach this stack's services. */
  publicOrigins: () => readonly string[]
  /** Path of the chat files under an origin, e.g. "/im/rest/org/app/chatfiles". */
  chatFilesPath: string
  isStoredChatFile: (uuid: string) => boolean
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * Voice clips and pictures are played and shown by every recipient's app, so they may point
 * only at this stack's own stores: a voice clip at a stored chat file, a picture at an upload.
 */
export function createFileAddressCheck(opts: FileAddressOptions) {
  const ownOrigin = (url: URL) =>
    opts.publicOrigins().some((origin) => parse(origin)?.origin === url.origin)
  const chatFile = (address: string) => {
    const url = parse(address)
    if (!url || !ownOrigin(url) || url.search || url.hash) return false
    const prefix = `${opts.chatFilesPath}/`
    const uuid = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : ''
    return UUID.test(uuid) && opts.isStoredChatFile(uuid)
  }
  const picture = (address: string) => {
    const url = parse(address)
    return (
      !!url &&
      ownOrigin(url) &&
      !url.search &&
      !url.hash &&
      UPLOADED_PICTURE_PATH.test(url.pathname)
    )
  }

  /** Refuses a voice or picture message whose address is not one of the stack's files. */
  return function checkFileAddress(message: OutgoingImMessage) {
    if (message.kind === 'audio' && !chatFile(message.url))
      throw new ImRefusal('bad_request', 'a voice message must point at an uploaded chat file')
    if (message.kind === 'text' && message.ext?.type === 'img' && !picture(message.msg))
      throw new ImRefusal('bad_request', 'a picture message must point at an uploaded picture')
  }
}
