// The photo a form uploads, made light for a phone's link before it goes: a picture over the
// service's master size on its long side is drawn upright at that size and sent as a JPEG of quality
// 0.85 (a few hundred kilobytes instead of several megabytes). A smaller one goes as it is,
// and so does one this web view cannot draw: the service checks and cleans both alike.
import { MASTER_LONG_SIDE } from '../../contract/uploads'

const QUALITY = 0.85

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
}

/** `file` drawn at most `longSide` pixels on its long side, or `file` itself. */
export async function downscalePhoto(file: File, longSide = MASTER_LONG_SIDE): Promise<File> {
  let bitmap: ImageBitmap
  try {
    // The orientation tag is applied here, so the drawn picture is upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const scale = longSide / Math.max(bitmap.width, bitmap.height)
    if (!(scale < 1)) return file
    const canvas = canvasOf(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    // A transparent picture would turn black in a JPEG.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await jpegOf(canvas)
    if (!blob || blob.size >= file.size) return file
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`, { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}
