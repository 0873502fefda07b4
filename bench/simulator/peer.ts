import { RTCPeerConnection } from 'werift'

/**
 * A media session's connection. Its candidates are this machine's own addresses, all in the
 * offer or answer itself. Its sockets are not bound to loopback alone: werift then leaves
 * loopback out of what it announces, and with many sessions negotiating at once some of them
 * wait five seconds for their candidates.
 */
export const newPeerConnection = () => new RTCPeerConnection({ iceServers: [], iceUseIpv6: false })

/** Names one media session, so that a renegotiation never mixes with an earlier one. */
export const randomPlayId = () => crypto.randomUUID().replaceAll('-', '')

export const closePeer = (pc: RTCPeerConnection) => void pc.close().catch(() => undefined)
