/** The picture a multipart upload carries in its field "file". */
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../core/refusal.ts'

/**
 * Reads the upload. The multipart parser throws plain errors for a body that is not what its
 * type says (no boundary, cut off): the client's fault, refused like any malformed request.
 */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
    return await part.toBuffer()
  } catch (error) {
    if (error instanceof Refusal || (error as { statusCode?: number }).statusCode) throw error
    throw new Refusal('请求格式错误', undefined, null, { cause: error })
  }
}
