// Vant's full-screen picture preview (pinch to zoom, swipe between pictures), in a chunk of its
// own with its styles: only a tap on a detail's picture needs it, never the first screen.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/**
 * Shows `images` from `startPosition`; `onClose` runs once the preview has gone. Answers a
 * function that closes it, for a back gesture that should close the preview, not the screen.
 */
export function openPhotoPreview(images: string[], startPosition: number, onClose: () => void): () => void {
  const preview = showImagePreview({ images, startPosition, closeable: true, onClose })
  return () => preview?.close()
}
