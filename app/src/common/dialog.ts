/*
 * Shows Vant's confirm dialog, labelled for screen readers with its title, and turns the outcome
 * into a boolean: confirming resolves to true and any rejection to false, so callers need no catch
 * for a cancel.
 */
import { showConfirmDialog } from 'vant'
import { withPopupAttrs } from './popup-attrs'

export interface DialogOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export function showDialog(opts: DialogOptions): Promise<boolean> {
  return showConfirmDialog(
    withPopupAttrs(
      {
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#7d4dff',
      },
      { 'aria-label': opts.title },
    ),
  ).then(
    () => true,
    () => false,
  )
}
