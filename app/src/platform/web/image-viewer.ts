/*
 * Opens vant's full-screen image preview at the zero-based `index`, with a close button.
 */
import { showImagePreview } from 'vant'
import { namedPopup, withPopupAttrs } from '@/common/popup-attrs'

export function showImageViewer(urls: string[], index: number) {
  showImagePreview(
    withPopupAttrs({ images: urls, startPosition: index, closeable: true }, namedPopup('图片预览')),
  )
}
