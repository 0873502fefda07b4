/** The edge operations a picture change goes through. */
export interface PictureChangeEdges {
  /** Lets the user choose one picture and uploads it; its address. Fails when cancelled. */
  uploadPicture(): Promise<string>
  /**
   * Sends the address to the backend, which mirrors an avatar into the IM attributes; fails when
   * refused (the client has said why).
   */
  save(address: string): Promise<unknown>
  reload(): Promise<unknown>
  loadingShow(title: string): void
  loadingHide(): void
  fail(message: string): void
  success(message: string): void
}

export const PICTURE_FAILED = '设置失败，请稍后再试'

/**
 * Changing the avatar or the cover. The "修改中" mask is hidden on every way out, a refusal
 * included.
 */
export async function changePicture(edges: PictureChangeEdges, doneText: string) {
  edges.loadingShow('修改中')
  try {
    let address: string
    try {
      address = await edges.uploadPicture()
    } catch {
      edges.fail(PICTURE_FAILED)
      return
    }
    try {
      await edges.save(address)
    } catch {
      return
    }
    await edges.reload().catch(() => {})
    edges.success(doneText)
  } finally {
    edges.loadingHide()
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The picked day as the backend takes it: "yyyy-mm-dd". */
export const birthdayText = (day: Date) =>
  `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`

/** The earliest day the birthday picker offers. */
export const EARLIEST_BIRTHDAY = new Date(-1587524800000)

/** The region picker's chosen names, joined without separator. */
export const joinRegion = (options: readonly ({ text?: string } | undefined)[]) =>
  options.map((o) => o?.text ?? '').join('')

/** The masked phone number: its first three characters, "****", then from the eighth on. */
export const maskPhone = (mobile: string | null | undefined) =>
  `${(mobile ?? '').slice(0, 3)}****${(mobile ?? '').slice(7)}`
