import { showImagePreview } from 'vant'

export function showImageViewer(urls: string[], index: number) {
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}
