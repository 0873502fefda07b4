/**
 * Listeners per publisher from which a room's streams go through the forwarding server. A phone
 * publishing to its listeners directly runs out of uplink and CPU at about 7 (`bench:audio`);
 * a publisher on a seat also plays the other seats' streams, so the room switches a little
 * before that.
 */
export const DEFAULT_FORWARD_FROM = 6

/**
 * Whether a room forwards, given whether it does now and how many listen to each of its
 * publishers (everybody else in the room). Going back to direct connections waits until the
 * room has shrunk to half the switch-over figure, so that one user coming and going at the
 * edge does not make every engine negotiate again each time.
 */
export function shouldForward(forwardFrom: number, forwarding: boolean, listeners: number) {
  return listeners >= (forwarding ? Math.ceil(forwardFrom / 2) : forwardFrom)
}
