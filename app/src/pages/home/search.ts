/** A room's number as the results show it: at least five digits, so room 12 reads 00012. */
export const roomNumber = (id: number | string) => String(id).padStart(5, '0')

export const SEARCH_TABS = { users: 0, rooms: 1 } as const

/** Where a tapped user opens: the own page for the signed-in user, else that user's. */
export function userPageAddress(userId: number, myId: number | string | undefined): string {
  return String(userId) === String(myId)
    ? '/pages/home/host-det?type=1'
    : `/pages/home/host-det?type=2&id=${userId}`
}
