/**
 * Files the app makes for a moment (a cropped picture on its way to the upload) are kept
 * in memory under an address that pictures and fetch can read, and let go once used.
 */
export function keepTempFile(blob: Blob): string {
  return URL.createObjectURL(blob)
}

export async function readTempFile(path: string): Promise<Blob> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}

/** Releases an address made by `keepTempFile` or by the picture chooser; other addresses are left alone. */
export function releaseTempFile(path: string | undefined): void {
  if (path?.startsWith('blob:')) URL.revokeObjectURL(path)
}
