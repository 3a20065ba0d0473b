/**
 * The canvas cropper behind the cropping page: the picture moves (one finger) and zooms
 * (two fingers or the wheel) behind a fixed frame, always covering it, and the framed part
 * is exported at a given size and type.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { keepTempFile } from './temp-files'

export interface Frame {
  left: number
  top: number
  width: number
  height: number
}

export interface CropperOptions {
  frame: Frame
  /** Largest enlargement, relative to the size the picture starts at. */
  maxScale: number
  onReady?: () => void
  onError?: () => void
}

export interface ExportOptions {
  width: number
  height: number
  /** "jpg", "png" or "webp". */
  fileType: string
}

export interface ImageCropper {
  load(url: string): void
  /** The path of the exported file; rejects with an Error whose message can be shown. */
  export(options: ExportOptions): Promise<string>
  destroy(): void
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function mimeFor(fileType: string): string {
  return MIME[String(fileType).toLowerCase()] ?? 'image/jpeg'
}

/** The scale at which a picture just covers the frame. */
export function coverScale(natural: { width: number; height: number }, frame: Frame): number {
  if (!natural.width || !natural.height) return 1
  return Math.max(frame.width / natural.width, frame.height / natural.height)
}

export function createImageCropper(image: HTMLImageElement, options: CropperOptions): ImageCropper {
  const { frame } = options
  let cropper: Cropper | null = null
  let maxRatio = Infinity

  /**
   * The picture starts as the cropper fits it to the area, or larger where that would not
   * cover the frame, centred on the frame; it can then be enlarged `maxScale` times.
   */
  function fit(): void {
    if (!cropper) return
    cropper.setCropBoxData(frame)
    const image = cropper.getImageData()
    const fitted = image.width / image.naturalWidth
    const start = Math.max(fitted, coverScale({ width: image.naturalWidth, height: image.naturalHeight }, frame))
    maxRatio = start * options.maxScale
    cropper.zoomTo(start)
    const canvas = cropper.getCanvasData()
    cropper.setCanvasData({
      left: frame.left + (frame.width - canvas.width) / 2,
      top: frame.top + (frame.height - canvas.height) / 2,
    })
    cropper.setCropBoxData(frame)
    options.onReady?.()
  }

  function create(): void {
    cropper = new Cropper(image, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: frame.width / frame.height,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      restore: false,
      modal: true,
      zoomOnTouch: true,
      zoomOnWheel: true,
      wheelZoomRatio: 0.08,
      ready: fit,
      zoom(event) {
        if (event.detail.ratio > maxRatio && event.detail.ratio > event.detail.oldRatio) event.preventDefault()
      },
    })
  }

  image.addEventListener('error', () => options.onError?.())

  return {
    load(url) {
      if (!url) return
      if (cropper) cropper.replace(url)
      else {
        image.src = url
        create()
      }
    },
    export({ width, height, fileType }) {
      return new Promise((resolve, reject) => {
        const type = mimeFor(fileType)
        let canvas: HTMLCanvasElement | null
        try {
          canvas =
            cropper?.getCroppedCanvas({
              width,
              height,
              fillColor: type === 'image/jpeg' ? '#fff' : 'transparent',
              imageSmoothingEnabled: true,
              imageSmoothingQuality: 'high',
            }) ?? null
        } catch (error) {
          return reject(error instanceof Error ? error : new Error(String(error)))
        }
        if (!canvas || !canvas.width) return reject(new Error('请先选择图片'))
        try {
          canvas.toBlob((blob) => (blob ? resolve(keepTempFile(blob)) : reject(new Error('图片导出失败'))), type, 0.92)
        } catch (error) {
          // A picture from another site without permission cannot be read back.
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
    destroy() {
      cropper?.destroy()
      cropper = null
    },
  }
}
