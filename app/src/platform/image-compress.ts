/**
 * Pictures are made smaller before they are uploaded: a phone photo of several megabytes
 * becomes a JPEG whose longer side is at most `maxSide` pixels. Small pictures, GIFs
 * (which would lose their animation) and anything the browser cannot decode are sent as they are.
 */
export interface CompressOptions {
  maxSide?: number
  quality?: number
  /** Pictures at most this many bytes, and no larger than `maxSide`, are kept as they are. */
  keepBelowBytes?: number
}

/** The size a picture is drawn at: within `maxSide` on its longer side, never enlarged. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxSide || longer === 0) return { width, height }
  const scale = maxSide / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    return createImageBitmap(blob, { imageOrientation: 'from-image' })
  }
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

export async function compressPicture(blob: Blob, options: CompressOptions = {}): Promise<Blob> {
  const { maxSide = 1600, quality = 0.82, keepBelowBytes = 300 * 1024 } = options
  if (blob.type === 'image/gif') return blob
  let image: ImageBitmap | HTMLImageElement
  try {
    image = await decode(blob)
  } catch {
    return blob // the server decides what it accepts
  }
  const width = 'naturalWidth' in image ? image.naturalWidth : image.width
  const height = 'naturalHeight' in image ? image.naturalHeight : image.height
  const size = fittedSize(width, height, maxSide)
  if (size.width === width && blob.size <= keepBelowBytes) return blob
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return blob
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(image, 0, 0, size.width, size.height)
  if ('close' in image) image.close()
  const smaller = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return smaller && smaller.size < blob.size ? smaller : blob
}

/** A file name that matches the compressed picture's type. */
export function nameFor(blob: Blob, original: string): string {
  const base = original.replace(/\.[^.]*$/, '') || 'picture'
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  return `${base}.${ext}`
}
