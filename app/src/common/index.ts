import { uploadFile } from '@/api'
import { config } from '@/config'
import { currentScreen, nav } from '@/navigation'
import { formatQuery, resolveUrl } from '@/navigation/url'
import { platform } from '@/platform'
import { createRequestGuard } from './guard'
import { fail, hideToast, loadingHide, loadingShow, success, toast } from './ui'
import { chooseAndUpload } from './upload'

/** The closing animation of the shared go-back. */
export const GO_BACK_ANIMATION_MS = 200

/**
 * The shared screen operations. Call in `setup`: the repeat guard belongs to the calling
 * component, and relative screen paths follow the folder of the screen it sits in.
 */
export function useCommon() {
  const screen = currentScreen()
  const isRequest = createRequestGuard(2000)

  return {
    toast,
    success,
    fail,
    loadingShow,
    loadingHide,
    goBack() {
      nav.back({ animationDuration: GO_BACK_ANIMATION_MS })
    },
    /** Opens a screen on top; a path without a leading "/" is relative to this screen's folder. */
    openWin(url: string) {
      const from = screen?.path ?? nav.visible()?.path ?? ''
      const { path, query } = resolveUrl(url, from)
      const search = formatQuery(query)
      nav.open(`/${path}${search ? `?${search}` : ''}`)
    },
    call(phone: string) {
      platform.phone.call(phone).catch((err: unknown) => console.error('call failed', err))
    },
    copy(text: string) {
      platform.clipboard.write(text).then(
        () => {
          hideToast()
          success('复制成功')
        },
        (err: unknown) => console.error('copy failed', err),
      )
    },
    /** Full-screen preview, starting at an index or at one of the addresses (default the first). */
    showImg(list: string[], current: number | string = 0) {
      const index = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
      platform.images
        .preview(list, index)
        .catch((err: unknown) => console.error('preview failed', err))
    },
    isRequest,
    /** Lets the user choose one image and uploads it; the stored file's address. No toast here. */
    $uploadImg(): Promise<string> {
      return chooseAndUpload(platform.images, uploadFile, config.imgURL)
    },
  }
}
