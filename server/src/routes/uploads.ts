/** Picture upload: multipart, the picture in the field "file". */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { storeImage } from '../uploads/images.ts'
import { fileUrl } from '../uploads/paths.ts'

/**
 * Reads the upload. The multipart parser throws plain errors for a body that is not what its
 * type says (no boundary, cut off): the client's fault, refused like any malformed request.
 */
async function malformedAsRefusal<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (error) {
    if (error instanceof Refusal || (error as { statusCode?: number }).statusCode) throw error
    throw new Refusal('请求格式错误', undefined, null, { cause: error })
  }
}

const uploads: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'imageUpload',
    // Only people with an account may put files on the server.
    async (_input, { request, user }) => {
      const buffer = await malformedAsRefusal(async () => {
        const part = await request.file()
        if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
        return part.toBuffer()
      })
      const stored = await storeImage(buffer, { uploadDir: app.config.uploadDir, maxSide: app.config.uploadMaxSide, now: app.clock() })
      const row = await app.db
        .insertInto('uploads')
        .values({
          user_id: user.id,
          path: stored.path,
          mime: stored.mime,
          bytes: stored.bytes,
          width: stored.width,
          height: stored.height,
          created_at: app.clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id, url: fileUrl(request, stored.path), path: stored.path }, '上传成功')
    },
    { rawBody: true, rateLimitPerMinute: 60 },
  )
}

export default uploads
