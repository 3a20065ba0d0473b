/** Picture upload: multipart, the picture in the field "file". */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { uploadedFile } from '../http/uploaded-file.ts'
import { storeUpload } from '../uploads/uploads.ts'
import { fileUrl } from '../uploads/paths.ts'

const uploads: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'imageUpload',
    // Only people with an account may put files on the server.
    async (_input, { request, user }) => {
      const picture = await uploadedFile(request)
      const stored = await storeUpload(app.db, picture, user.id, {
        objects: app.objects,
        maxSide: app.config.uploadMaxSide,
        now: app.clock(),
      })
      return ok({ id: stored.id, url: fileUrl(request, stored.path), path: stored.path }, '上传成功')
    },
    { rawBody: true, rateLimitPerMinute: 60 },
  )
}

export default uploads
