/**
 * The picture chooser: photo library or camera on a phone, a file input in the browser
 * (whose own menu offers the camera on phones). Cancelling yields an empty list.
 */
import { Camera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera'
import { chooseAction } from './action-sheet'
import { isNativeApp } from '@/base/device'
import { requestPermission, type PermissionKind } from './permissions'
import { t } from '@/base/i18n'

export interface PickedPicture {
  blob: Blob
  name: string
  /** An address the picture can be shown from while it is being handled. */
  url: string
}

export type PictureSource = 'album' | 'camera'

export class PictureAccessDenied extends Error {
  constructor() {
    super('picture access denied')
  }
}

export interface ChooseOptions {
  /**
   * Most pictures to choose. A browser's file chooser cannot be limited to a number, nor can
   * the photo library of older Android versions, so the list may be longer: callers keep what
   * fits and tell the user.
   */
  count: number
  /** Ask the user when absent. */
  source?: PictureSource
}

export async function choosePictures(options: ChooseOptions): Promise<PickedPicture[]> {
  const count = Math.max(1, Math.floor(options.count))
  if (!isNativeApp()) return chooseFiles(count)
  const source = options.source ?? (await askSource())
  if (!source) return []
  try {
    return source === 'camera' ? await takePhoto() : await pickFromAlbum(count)
  } catch (error) {
    if (error instanceof PictureAccessDenied) throw error
    // The plugin rejects a cancelled chooser like a failure.
    return []
  }
}

// Browser -----------------------------------------------------------------------------

/** Opens the file chooser at once, inside the tap that asked for it (browsers require that). */
function chooseFiles(count: number): Promise<PickedPicture[]> {
  // Every picture chosen is returned; see ChooseOptions.count.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.map((file) => ({ blob: file, name: file.name, url: URL.createObjectURL(file) })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter(isPicture)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function isPicture(file: File): boolean {
  return file.type.startsWith('image/') || /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i.test(file.name)
}

// Phone -------------------------------------------------------------------------------

async function ensurePermission(kind: PermissionKind, name: 'camera' | 'photos'): Promise<void> {
  const status = await Camera.checkPermissions()
  if (status[name] === 'granted' || status[name] === 'limited') return
  const asked: PermissionStatus = await requestPermission([kind], () => Camera.requestPermissions({ permissions: [name] }))
  if (asked[name] !== 'granted' && asked[name] !== 'limited') throw new PictureAccessDenied()
}

async function fromWebPath(webPath: string | undefined, name: string): Promise<PickedPicture | null> {
  if (!webPath) return null
  const blob = await (await fetch(webPath)).blob()
  return { blob, name, url: webPath }
}

async function takePhoto(): Promise<PickedPicture[]> {
  await ensurePermission('camera', 'camera')
  const photo = await Camera.getPhoto({
    source: CameraSource.Camera,
    resultType: CameraResultType.Uri,
    quality: 90,
    correctOrientation: true,
    saveToGallery: false,
  })
  const picked = await fromWebPath(photo.webPath, `photo.${photo.format || 'jpg'}`)
  return picked ? [picked] : []
}

async function pickFromAlbum(count: number): Promise<PickedPicture[]> {
  await ensurePermission('storage', 'photos')
  const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })
  // Every picture chosen, past the limit too (see ChooseOptions.count): cutting the list here would drop them unsaid.
  const picked = await Promise.all(photos.map((photo, i) => fromWebPath(photo.webPath, `picture-${i + 1}.${photo.format || 'jpg'}`)))
  return picked.filter((p): p is PickedPicture => p !== null)
}

/** A bottom sheet: "拍照" / "从手机相册选择" / "取消". */
async function askSource(): Promise<PictureSource | null> {
  const chosen = await chooseAction('', [t('拍照'), t('从手机相册选择')])
  return chosen === null ? null : chosen === 0 ? 'camera' : 'album'
}
