import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
// The toast's styles without the icon font: these toasts show text and the spinner only.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import type { DialogOptions } from './dialog'
import { withPopupAttrs } from './popup-attrs'
import 'vant/es/toast/index.css'

// The loading indicator and the plain toasts are separate, so hiding one never hides the other.
allowMultipleToast()

let shownToast: ToastWrapperInstance | undefined
let shownLoading: ToastWrapperInstance | undefined

/** A toast without icon; a new one replaces the one still showing. */
export function toast(message: string, ms = 2000) {
  shownToast?.close()
  shownToast = showToast(
    withPopupAttrs({ message, duration: ms }, { role: 'alert', 'aria-label': message }),
  )
}

export function success(message: string, ms = 1000) {
  toast(message, ms)
}

export function fail(message: string, ms = 1200) {
  toast(message, ms)
}

export function hideToast() {
  shownToast?.close()
  shownToast = undefined
}

/** The loading indicator with a mask that blocks touches; "加载中" when no title is given. */
export function loadingShow(title = '') {
  shownLoading?.close()
  const message = title || '加载中'
  shownLoading = showLoadingToast(
    withPopupAttrs(
      { message, forbidClick: true, duration: 0 },
      { role: 'status', 'aria-label': message },
    ),
  )
}

export function loadingHide() {
  shownLoading?.close()
  shownLoading = undefined
}

/** A modal dialog; answers true when confirmed. Loaded on first use. */
export async function modal(opts: DialogOptions): Promise<boolean> {
  const { showDialog } = await import('./dialog')
  return showDialog(opts)
}
