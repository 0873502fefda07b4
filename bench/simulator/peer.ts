import { RTCPeerConnection } from 'werift'

/**
 * A media session's connection. The simulator reaches the stack on loopback only, so its
 * sockets are bound there, and loopback is named as a host address of its own: werift leaves
 * it out of the machine's addresses, and would then announce one its sockets do not listen on.
 * Every candidate is in the offer or answer itself.
 */
export const newPeerConnection = () =>
  new RTCPeerConnection({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
  })

/** Names one media session, so that a renegotiation never mixes with an earlier one. */
export const randomPlayId = () => crypto.randomUUID().replaceAll('-', '')

export const closePeer = (pc: RTCPeerConnection) => void pc.close().catch(() => undefined)
