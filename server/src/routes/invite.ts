/** The invitation card of the logged-in user: a QR picture of their registration link, and the link. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { fileUrl, publicBase } from '../uploads/paths.ts'
import { invitationLink, storedQrPicture } from '../invite/card.ts'

const invite: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'inviteCard', async (_input, { request, user }) => {
    const url = invitationLink(publicBase(request), user.invite_code)
    const picture = await storedQrPicture(app.objects, url)
    return ok({ qrcode_url: fileUrl(request, picture), url })
  })
}

export default invite
