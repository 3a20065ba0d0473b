/** Full-screen preview of one picture or of a list, starting at a given picture. */

export async function previewImages(images: readonly string[], start = 0): Promise<void> {
  if (!images.length) return
  // Loaded on first use: the viewer is not needed for the first screen.
  const { showImagePreview } = await import('./image-viewer')
  showImagePreview({ images: [...images], startPosition: Math.max(0, start), closeable: true })
}
