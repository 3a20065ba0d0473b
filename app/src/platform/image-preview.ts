/** Full-screen preview of one picture or of a list, starting at a given picture. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function previewImages(images: readonly string[], start = 0): void {
  if (!images.length) return
  showImagePreview({ images: [...images], startPosition: Math.max(0, start), closeable: true })
}
