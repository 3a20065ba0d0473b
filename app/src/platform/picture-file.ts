/** A picture at an address as a file: fetched, written to the app's cache on a phone, or downloaded in a browser. */

/**
 * The picture at an address, read from whatever origin the app runs at (another host, a phone
 * app's own). A copy the browser kept from showing it may lack the server's permission to be
 * read from here (kept before the server gave it to every reply): then it comes again from the
 * network, which also puts a readable copy in the cache.
 */
export async function fetchPicture(url: string): Promise<Blob> {
  if (!url) throw new Error('no picture address')
  const response = await fetch(url).catch(() => fetch(url, { cache: 'reload' }))
  if (!response.ok) throw new Error(`picture answered ${response.status}`)
  return response.blob()
}

/** The picture's file name from its address ("a1b2.png"), or the fallback. */
export function pictureName(url: string, fallback = 'picture.png'): string {
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /^[\w.-]+\.(png|jpe?g|webp|gif)$/i.test(last) ? last : fallback
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/** The folder of the phone's cache folder that pictures are written to for sharing and saving. */
export const PICTURE_FOLDER = 'pictures'

/** Phone: the picture written to the app's cache folder (which the share sheet may read); its file address. */
export async function cachedPicture(url: string): Promise<string> {
  const blob = await fetchPicture(url)
  const { Directory, Filesystem } = await import('@capacitor/filesystem')
  const written = await Filesystem.writeFile({
    path: `${PICTURE_FOLDER}/${pictureName(url)}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  })
  return written.uri
}

/** Browser: the picture saved through the browser's downloads. */
export function downloadBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
