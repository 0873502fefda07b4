// Endpoints of the home screen (`/api/index/…`, `/api/user/anchor_list`), served by the backend's `home/` folder.
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'
import type { RoomListEntry } from './rooms-list.js'

/** A banner of the home screen: its picture and the picture its detail page shows (paths). */
export interface BannerRecord {
  id: number
  image: string
  des_image: string
}

/** A host's room as the hosts grid reads it: `disabled` is the text "false" while it is open. */
export interface AnchorRoom extends RoomListEntry {
  disabled: 'true' | 'false'
}

/** A host of the hosts grid with the host's rooms, the first one first. */
export interface AnchorRecord {
  id: number
  username: string
  avatar: string
  nickname: string
  rooms: AnchorRoom[]
}

export const homeEndpoints = {
  '/api/index/slideshow': endpoint<BannerRecord[]>()(empty),
  /** The review switch: "0" while the store's nobility entry may be offered. */
  '/api/index/shelf_switch': endpoint<string>()(empty),
  '/api/user/anchor_list': endpoint<AnchorRecord[]>()(empty),
}
