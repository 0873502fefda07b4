import type { EndpointPath, GiftRecord, RoomListEntry } from '@jlh/protocol'
import { freshMobile, signUp } from './accounts.js'
import type { Account } from './accounts.js'
import { callOk } from './http.js'

/**
 * What the probes act in: two ordinary accounts of their own and a room that neither owns nor
 * manages (a demo room), all reached through the stack's public interfaces.
 */
export interface World {
  /**
   * Kept as buildWorld received it, so that later requests reach the same stack that holds these
   * accounts and ids.
   */
  url: string
  /** The account that probes. */
  actor: Account
  /** Another ordinary account, whose resources the actor must not touch. */
  peer: Account
  /**
   * The first room listed under the lowest tag that has one. It carries two identifiers that are
   * not interchangeable: most bodies send `id`, while send_gift, ranking, get_room_desc1,
   * is_room_admin and get_hx_token send `hx_room_id`, in ranking's case under the field name
   * `room_id`.
   */
  room: RoomListEntry
  /**
   * The first entry of the room gift list, whatever its price; its id becomes the `goods_id` of
   * the send_gift body.
   */
  gift: GiftRecord
  /** A trumpet on sale; the probe's actor has no coins to buy it with. */
  trumpet: GiftRecord
}

/**
 * Gives back a complete World or throws: a stack without a room, a gift or a trumpet ends in an
 * error that names what is missing. The accounts are signed up before those lookups, so they stay
 * registered on the stack even when a later step throws.
 */
export async function buildWorld(url: string): Promise<World> {
  // Comes first because the actor's token goes with every lookup below.
  const actor = await signUp(url)
  // Has to be a separate account from the actor: the bodies put its id and `hxUsername` where a
  // request names somebody else. Its own token is not used in building the World.
  const peer = await signUp(url)
  // Only the number of tags matters here; the names in the list are never read.
  const tags = await callOk<string[]>(url, '/api/room/get_room_tag', {}, actor.token)
  // Stays undefined until some tag lists a room; both the loop condition and the check after the
  // loop rely on that.
  let room: RoomListEntry | undefined
  // Tags are asked for by number, from 1 up to the length of the list, not from 0. With three tags
  // where the first has no rooms, tag 1 leaves `room` undefined, tag 2 sets it, and the loop ends
  // before tag 3 is requested. With no tags at all the body never runs.
  for (let tag = 1; !room && tag <= tags.length; tag++) {
    // Awaited one tag at a time, so that no further list is requested once a room is found.
    const list = await callOk<RoomListEntry[]>(url, '/api/room/room_all', { tag }, actor.token)
    // An empty list gives undefined here, which is what sends the loop on to the next tag. Neither
    // new account creates a room in this function, so the entry belongs to somebody else.
    room = list[0]
  }
  // Reached with no room both when there are no tags and when every tag's list is empty. Past this
  // line the type is narrowed to a real room, as World requires.
  if (!room) throw new Error('the stack has no room to probe in')
  // Destructuring keeps the first entry and ignores the rest; an empty list leaves `gift`
  // undefined instead of throwing.
  const [gift] = await callOk<GiftRecord[]>(url, '/api/goods/room_gift', {}, actor.token)
  // Without this check the gap would show up only later, when validBodies reads `w.gift.id`.
  if (!gift) throw new Error('the stack has no gift to probe with')
  // Asks for type 3, whereas the body validBodies holds for this same endpoint asks for type 2;
  // the two are independent, and changing that body does not affect which trumpet is found.
  const [trumpet] = await callOk<GiftRecord[]>(
    url,
    '/api/goods/get_goods_by_type',
    { type: 3 },
    actor.token,
  )
  // The trumpet's id is needed for the send_bugle body, so a stack that sells none stops here.
  if (!trumpet) throw new Error('the stack has no trumpet to probe with')
  return { url, actor, peer, room, gift, trumpet }
}

/**
 * Values are unknown on purpose of the type: the compiler checks that each path has a body, but
 * not that its fields fit the endpoint, so a misspelt field passes type checking.
 */
type Body = Record<string, unknown>

/**
 * A well-formed body of every endpoint, harmless when the actor sends it: it names resources of
 * others, numbers nobody registered, or codes nobody was sent.
 */
export function validBodies(w: World): Record<EndpointPath, Body> {
  const room = { id: w.room.id, location_number: 1 }
  const unknownMobile = freshMobile()
  return {
    '/api/homepage/index': {},
    '/api/homepage/homepage': { user_id: w.peer.id },
    '/api/goods/get_goods_by_type': { type: 2 },
    '/api/goods/room_gift': {},
    '/api/goods/send_gift': {
      goods_id: w.gift.id,
      to_user_names: [w.peer.hxUsername],
      room_type: 1,
      room_number: w.room.hx_room_id,
      goods_num: 1,
    },
    '/api/attention/add_attention': { to_user_id: w.peer.id },
    '/api/attention/remove_attention': { to_user_id: w.peer.id },
    '/api/attention/my_friend': {},
    '/api/attention/get_attentions': {},
    '/api/attention/get_fans': {},
    '/api/user/customer_service': {},
    '/api/grade/get_user_grade_info_by_id': { user_id: w.peer.id, type: 1 },
    '/api/wallet/desc': {},
    '/api/index/rate': {},
    '/api/wallet/recharge_offers': {},
    '/api/index/we_ali': {},
    '/api/wallet/recharge_log': {},
    '/api/wallet/room_group_log': {},
    '/api/wallet/redeem_star': { money: '1.5' },
    '/api/pay/pay': { money: 1, pay_type: 'WECHAT' },
    '/api/wa_pay/ali_transfer': { money: 2 },
    '/api/wallet/payout_log': {},
    '/api/user/bind_alipay': { ali_info: { name: '张三', account: 'probe@example.com' } },
    '/api/wa_pay/pay': { money: 6, pay_type: 'wechat' },
    '/api/apple_pay/create_order': { goods_id: '11', goods_num: 1 },
    '/api/apple_pay/apple_notify': { receipt: 'e30.00', order_id: 'nobody' },
    '/api/pay_sandbox/decide': { order_no: 'nobody', outcome: 'cancel' },
    '/api/pay_sandbox/apple_purchase': { product_id: '99', quantity: 1 },
    '/api/dress_up/dress_shop': { type: 1 },
    '/api/dress_up/buy_dress': { dress_id: 1 },
    '/api/dress_up/my_dress': { type: 1 },
    '/api/user/set_dress': { type: 1, dress_info: { id: 999999 } },
    '/api/relation_new/get_relation_by_user_id': { user_id: w.peer.id },
    '/api/relation_new/get_relation_star': {},
    '/api/grade/grade_all': { type: 1 },
    '/api/vip/is_first': {},
    '/api/vip/vip_all': {},
    '/api/vip/buy_vip': { vip_id: 999999 },
    '/api/grade/user_grade_info': { type: 2 },
    '/api/relation_new/add_relation': {
      user_id: w.peer.id,
      relation_name_type: 2,
      star_price: 520,
    },
    '/api/relation_new/affirm': { user_id: w.peer.id, relation_name_type: 2 },
    '/api/relation_new/reject': { user_id: w.peer.id, relation_name_type: 2 },
    '/api/relation_new/del_relation': {
      user_id: w.peer.id,
      relation_name_type: 2,
      star_money: 999,
    },
    '/api/user/get_user_info': {},
    '/api/user/get_user_by_usernames': { usernames: [w.peer.hxUsername] },
    '/api/user/get_user_by_username': { username: w.peer.hxUsername },
    '/api/room/get_room_desc1': { id: w.room.hx_room_id },
    '/api/room/is_room_admin': { hx_id: w.peer.hxUsername, hx_room_id: w.room.hx_room_id },
    '/api/room/ranking': { room_id: w.room.hx_room_id, room_type: 1, type: 1, dt: '' },
    '/api/room/get_room_status': { room_id: w.room.id },
    '/api/room/ping': { room_id: w.room.id, location_number: 1 },
    '/api/room/set_room_up_location': { ...room, user_id: w.peer.id },
    '/api/room/set_room_down_location': { ...room, user_id: w.peer.id },
    '/api/room/set_room_change_location': {
      id: w.room.id,
      user_id: w.peer.id,
      new_location_number: 2,
      old_location_number: 1,
    },
    '/api/room/add_location_lock': room,
    '/api/room/remove_location_lock': room,
    '/api/room/stop_mai': room,
    '/api/room/open_mai': room,
    '/api/room/update_room_banned': { room_id: w.room.id, user_id: w.peer.id },
    '/api/room/update_room_black': { room_id: w.room.id, user_id: w.peer.id },
    '/api/room/clear': { room_id: w.room.id },
    '/api/room/destroy_room': { id: w.room.id },
    '/api/room/edit_room_image': { id: w.room.id, image: '/static/demo/cover1.png' },
    '/api/room/get_room_admin': { room_id: w.room.id },
    '/api/room/add_room_admin': {
      room_id: w.room.id,
      hx_room_id: w.room.hx_room_id,
      user_id: w.peer.id,
    },
    '/api/room/del_room_admin': { room_id: w.room.id, user_id: w.peer.id },
    '/api/room/black_list': { room_id: w.room.id },
    '/api/room/room_banned_list': { room_id: w.room.id },
    '/api/room/set_notice_board': { id: w.room.id, notice_board: 'probe' },
    '/api/room/member_list': { room_id: w.room.id },
    '/api/room/apply_seat': { room_id: w.room.id, location_number: 1 },
    '/api/room/cancel_seat_request': { room_id: w.room.id },
    '/api/room/seat_requests': { room_id: w.room.id },
    '/api/room/accept_seat_request': { room_id: w.room.id, user_id: w.peer.id },
    '/api/room/decline_seat_request': { room_id: w.room.id, user_id: w.peer.id },
    '/api/attention/add_attention_room': { room_id: w.room.id },
    '/api/attention/remove_attention_room': { room_id: w.room.id },
    '/api/index/get_status': {},
    '/api/room/get_room_tag': {},
    '/api/room/room_all': { tag: 1 },
    '/api/room/create_room': { title: 'probe', image: '/static/demo/cover1.png', tag: 1 },
    '/api/room/edit_room_name': { id: w.room.id, title: 'probe' },
    '/api/room/add_lock': { id: w.room.id, room_password: '123456' },
    '/api/room/remove_lock': { id: w.room.id },
    '/api/room/get_room_desc': { id: String(w.room.id) },
    '/api/room/check_room_password': { id: w.room.id, room_password: '123456' },
    '/api/user/login': { mobile: unknownMobile, password: 'not-the-password' },
    '/api/user/wx_login': { code: `probe-${unknownMobile}` },
    '/api/user/apple_login': { identity_token: `probe-${unknownMobile}` },
    '/api/user/get_hx_token': { hx_room_id: w.room.hx_room_id },
    '/api/user/mobile_register': { mobile: unknownMobile, password: 'probe-pw', code: '000000' },
    '/api/user/resetpwd': { mobile: unknownMobile, newpassword: 'probe-pw', captcha: '000000' },
    '/api/user/logout': {},
    '/api/user/bind_mobile': { mobile: unknownMobile, captcha: '000000', ticket: 'probe' },
    '/api/sms/send': { mobile: unknownMobile, event: 'resetpwd' },
    '/api/index/slideshow': {},
    '/api/index/shelf_switch': {},
    '/api/user/anchor_list': {},
    // The actor has no coins: refused before any payment or broadcast.
    '/api/huan_xin/send_bugle': {
      goods_id: w.trumpet.id,
      message: 'probe',
      message_type: 1,
      sync_device: true,
      is_online: '',
    },
    '/api/dynamic/list': { user_id: w.peer.id, page: 1 },
    '/api/dynamic/detail': { id: 1 },
    '/api/dynamic/add_dynamic': { content: 'probe', images: '' },
    '/api/dynamic/delete': { id: 1 },
    '/api/dynamic/add_like': { id: 1 },
    '/api/dynamic/remove_like': { id: 1 },
    '/api/dynamic/add_dynamic_comment': { dynamic_id: 1, content: 'probe' },
    '/api/dynamic/add_user_comment': { p_id: 1, dynamic_id: 1, to_user_id: 0, content: 'probe' },
    '/api/dynamic/add_comment_like': { comment_id: 1 },
    '/api/dynamic/remove_comment_like': { comment_id: 1 },
    '/api/dynamic/user_dynamic_like': {},
    '/api/dynamic/user_dynamic_comment': {},
    '/api/homepage/visitor': { page: 1 },
    '/api/user/user_list': { keyword: '1' },
    '/api/report/report_cause': {},
    '/api/report/add_report': {
      defendant_user_id: w.peer.id,
      cause: '其他',
      content: 'probe',
      images: '/uploads/00000000000000000000000000000000.png',
    },
    // The actor is no host and owns no club: refused before anything is provisioned.
    '/api/huan_xin/createPrivateGroup': { groupname: 'probe', desc: 'probe', members: [] },
    '/api/huan_xin/updateGroup': { data: { group_id: '1', custom: '{"img":"","id":1}' } },
    '/api/huan_xin/add_usernames_to_group': { group_id: '1', usernames: [w.peer.hxUsername] },
    // A path no upload of the actor's stored: refused.
    '/api/homepage/add_photo': { photo_name: '/uploads/0123456789abcdef0123456789abcdef.png' },
    '/api/homepage/edit_avatar': { avatar: `/uploads/${'0'.repeat(32)}.png` },
    '/api/homepage/edit_surface_plot': { surface_plot: `/uploads/${'0'.repeat(32)}.png` },
    '/api/homepage/edit_gender': { gender: '1' },
    '/api/homepage/edit_birthday': { birthday: '2000-01-01' },
    '/api/homepage/edit_region': { region: '广东省广州市天河区' },
    '/api/homepage/edit_tag': { tags: ['probe'] },
    '/api/homepage/edit_nickname': { nickname: 'probe' },
    '/api/homepage/edit_bio': { bio: 'probe' },
    '/api/attention/bothway_attention': { to_user_id: w.peer.id },
    '/api/attention/remove_bothway_attention': { to_user_id: w.peer.id },
    '/api/attention/get_attention_room': {},
    '/api/goods/my_get': { page: 1 },
    '/api/goods/my_send': { page: 1 },
    '/api/goods/my_take': { user_id: w.peer.id },
    // A wrong old password: refused before anything changes.
    '/api/user/changepwd': { oldpwd: 'not-the-password', newpwd: 'probe-pw' },
    '/api/user/changemobile': { mobile: unknownMobile, captcha: '000000' },
    '/api/user/real_name': { real_name: 'probe', id_number: '11010519491231002X' },
    // Sent only without a valid token: with one it would close the probing account.
    '/api/user/close_account': {},
    '/api/user/about': {},
    '/api/pay/get_openid': {},
    '/api/index/user_agreement': {},
    '/api/index/privacy': {},
    '/api/dev/sms-outbox': { mobile: unknownMobile },
    '/api/dev/demo-session': { mobile: unknownMobile },
    '/api/dev/demo-rooms': { mobile: unknownMobile },
    '/api/dev/demo-reports': { mobile: unknownMobile },
    '/api/dev/payouts': { action: 'waiting' },
    // A word nobody writes, so the probe masks nothing.
    '/api/dev/forbidden-word': { word: 'reliability-probe-word' },
  }
}

/** Endpoints anybody may call; every other one is a signed-in user's. */
export const OPEN_ENDPOINTS: ReadonlySet<EndpointPath> = new Set<EndpointPath>([
  '/api/user/login',
  '/api/user/wx_login',
  '/api/user/apple_login',
  '/api/user/mobile_register',
  '/api/user/resetpwd',
  '/api/user/bind_mobile',
  '/api/sms/send',
  '/api/user/about',
  '/api/index/user_agreement',
  '/api/index/privacy',
  '/api/dev/sms-outbox',
  '/api/dev/demo-session',
  '/api/dev/demo-rooms',
  // The loopback-only payment sandbox.
  '/api/pay_sandbox/decide',
  '/api/pay_sandbox/apple_purchase',
  '/api/dev/demo-reports',
  '/api/dev/payouts',
  '/api/dev/forbidden-word',
])
