// The full-screen preview loads on first use, so no screen carries it before it is needed.
import { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style/index'

/** Shows the pictures full screen from `start`; resolves when the customer closes it. */
export function showPreview(images: string[], start: number): Promise<void> {
  return new Promise((resolve) => {
    showImagePreview({ images, startPosition: start, closeable: true, onClose: () => resolve() })
  })
}
