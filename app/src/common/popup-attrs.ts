/**
 * What a screen reader is told about one of Vant's popups. Vant draws every popup (toasts,
 * dialogs, sheets, the image preview) as an unnamed `role="dialog"`, makes the mask a tap beside
 * it closes an unnamed button, and points its dialog's `aria-labelledby` at the title's text
 * instead of an element.
 */
import type { OverlayProps } from 'vant'

/** The mask's props: Vant hands the ones it does not know on to the mask's element. */
type OverlayAttrs = Partial<OverlayProps> & { 'aria-label': string }

export interface PopupAttrs {
  'aria-label': string
  /** A toast is a message read out, not a dialog: `alert`, or `status` for the loading one. */
  role?: 'alert' | 'status'
  overlayProps?: OverlayAttrs
}

/** A popup that a tap on its mask closes: its name and the mask's. */
export function namedPopup(name: string): PopupAttrs {
  return { 'aria-label': name, overlayProps: { 'aria-label': '关闭' } }
}

/**
 * Vant's function-call popups hand the options they do not know on to the popup's element as
 * attributes; this adds ours to the options.
 */
export function withPopupAttrs<T extends object>(options: T, attrs: PopupAttrs): T {
  return { ...options, 'aria-labelledby': undefined, ...attrs }
}
