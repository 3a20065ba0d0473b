/** The user's own profile: avatar, nickname and gender (the rules are the profile module's). */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { publicBase } from '../uploads/paths.ts'
import { updateProfile } from '../users/profile.ts'

const profile: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'updateProfile', async (input, { request, user }) => {
    await updateProfile(app.db, user, input, { now: app.clock(), publicBase: publicBase(request) })
    return ok(null, '修改成功')
  })
}

export default profile
