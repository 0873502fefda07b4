// Endpoints of the home screen (`/api/index/…`, `/api/user/anchor_list`), served by the backend's `home/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, pageNumber } from '../fields.js'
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

/** The home screen's hosts come in pages of this many. */
export const ANCHOR_PAGE_SIZE = 20

export const homeEndpoints = {
  '/api/index/slideshow': endpoint<BannerRecord[]>()(empty),
  /** The review switch: "0" while the store's nobility entry may be offered. */
  '/api/index/shelf_switch': endpoint<string>()(empty),
  /** Hosts with their rooms, page `page` (`ANCHOR_PAGE_SIZE` hosts a page), by host id. */
  '/api/user/anchor_list': endpoint<AnchorRecord[]>()(z.object({ page: pageNumber }).optional()),
}
