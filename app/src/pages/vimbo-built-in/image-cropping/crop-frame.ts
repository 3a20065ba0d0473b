/** Where the cropping frame sits and what it exports, from the page's query. */
import type { PageQuery } from '@tavelo/contract'
import type { Frame } from '@/platform/image-cropper'

export const DEFAULT_FRAME_SIZE = 200
export const DEFAULT_FILE_TYPE = 'jpg'

export type CropQuery = PageQuery<'/pages/vimbo-built-in/image-cropping/image-cropping'>

function size(text: string | undefined): number | undefined {
  const value = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined
}

/** Frame size and export size: the query's, when it gives both, else 200 by 200. */
export function outputSize(query: CropQuery): { width: number; height: number } {
  const width = size(query.rectWidth)
  const height = size(query.rectHeight)
  if (width === undefined || height === undefined) return { width: DEFAULT_FRAME_SIZE, height: DEFAULT_FRAME_SIZE }
  return { width, height }
}

/** The frame centred in the cropping area; a frame larger than the area is shown shrunk to fit, same shape. */
export function frameIn(area: { width: number; height: number }, output: { width: number; height: number }): Frame {
  const shrink = Math.min(1, area.width / output.width, area.height / output.height)
  const width = output.width * shrink
  const height = output.height * shrink
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height }
}
