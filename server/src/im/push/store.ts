/*
 * Keeps push registrations and preferences in three tables, through statements prepared once when
 * the store is created. A device is stored whole as JSON beside the address `pushAddress` derives
 * from it, and that address is the key by which it is rebound or deleted. Settings and mutes are
 * separate rows, put together only when both are asked for. Nothing is cached, so each call sees
 * what the database holds at that moment.
 */
import { pushAddress } from '@jlh/protocol'
import type { PushDevice, PushSettings } from '@jlh/protocol'
import type { Db } from '../../db.js'

type ChatType = 'singleChat' | 'groupChat'

/** The users' push devices, their push settings and the conversations they muted. */
export function createPushStore(db: Db) {
  // The conflict on `address` is what keeps a device to one row: registering it again replaces
  // user, JSON and time instead of adding a second row.
  const upsertDevice = db.prepare(
    `INSERT INTO push_devices (address, username, device, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (address) DO UPDATE SET username = excluded.username, device = excluded.device,
       created_at = excluded.created_at`,
  )
  const devicesOf = db
    .prepare<[string], string>('SELECT device FROM push_devices WHERE username = ?')
    .pluck()
  const dropDevice = db.prepare('DELETE FROM push_devices WHERE address = ?')
  const dropOwnDevice = db.prepare('DELETE FROM push_devices WHERE address = ? AND username = ?')
  const settingsOf = db.prepare<[string], { dnd: number; show_text: number }>(
    'SELECT dnd, show_text FROM push_settings WHERE username = ?',
  )
  const saveSettings = db.prepare(
    `INSERT INTO push_settings (username, dnd, show_text) VALUES (@username, @dnd, @showText)
     ON CONFLICT (username) DO UPDATE SET dnd = excluded.dnd, show_text = excluded.show_text`,
  )
  const mutesOf = db.prepare<[string], { chat_type: ChatType; peer: string }>(
    'SELECT chat_type, peer FROM push_mutes WHERE owner = ? ORDER BY chat_type, peer',
  )
  const isMuted = db.prepare<[string, ChatType, string], number>(
    'SELECT 1 FROM push_mutes WHERE owner = ? AND chat_type = ? AND peer = ?',
  )
  // A repeated mute is ignored rather than failing, so callers need not check first.
  const mute = db.prepare(
    'INSERT OR IGNORE INTO push_mutes (owner, chat_type, peer) VALUES (?, ?, ?)',
  )
  const unmute = db.prepare('DELETE FROM push_mutes WHERE owner = ? AND chat_type = ? AND peer = ?')

  function settings(username: string): Omit<PushSettings, 'muted'> {
    const row = settingsOf.get(username)
    // A user who never saved settings has no row and gets `dnd` false and `showText` true.
    return { dnd: row?.dnd === 1, showText: row ? row.show_text === 1 : true }
  }

  return {
    /** Binds the device to the user, taking it from whoever had it before (a shared phone). */
    register(username: string, device: PushDevice) {
      upsertDevice.run(pushAddress(device), username, JSON.stringify(device), Date.now())
    },
    /** Unbinds the user's device; another user's binding of the same address stays. */
    unregister: (username: string, address: string) => void dropOwnDevice.run(address, username),
    /** A device its push service no longer knows. */
    forget: (address: string) => void dropDevice.run(address),
    devices: (username: string) => devicesOf.all(username).map((d) => JSON.parse(d) as PushDevice),
    settings,
    allSettings(username: string): PushSettings {
      const muted = mutesOf.all(username).map((r) => ({ chatType: r.chat_type, to: r.peer }))
      return { ...settings(username), muted }
    },
    // Merges a partial change into the current settings, since the upsert writes both columns.
    // `??` lets an explicit false through: with no row yet, `{ dnd: true }` stores 1 and 1, and a
    // later `{ showText: false }` stores 1 and 0.
    change(username: string, change: { dnd?: boolean; showText?: boolean }) {
      const now = settings(username)
      saveSettings.run({
        username,
        dnd: (change.dnd ?? now.dnd) ? 1 : 0,
        showText: (change.showText ?? now.showText) ? 1 : 0,
      })
    },
    mute(owner: string, chatType: ChatType, peer: string, muted: boolean) {
      if (muted) mute.run(owner, chatType, peer)
      else unmute.run(owner, chatType, peer)
    },
    isMuted: (owner: string, chatType: ChatType, peer: string) =>
      isMuted.get(owner, chatType, peer) !== undefined,
  }
}

export type PushStore = ReturnType<typeof createPushStore>
