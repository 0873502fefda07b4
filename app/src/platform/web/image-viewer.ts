/*
 * Opens Vant's closable image preview at the given zero-based index.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showImageViewer(urls: string[], index: number) {
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}
