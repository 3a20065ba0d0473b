/** Settings the app reads: the location switch and configuration values. */
import type { FastifyPluginAsync } from 'fastify'
import Type from 'typebox'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok, refusal } from '../http/envelope.ts'
import { getPublicSetting, getSetting } from '../settings.ts'

const settings: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'post676b98aeee389', Type.Object({}), async () => {
    const value = await getSetting(app.db, 'location_switch')
    return ok(value === '1' ? 1 : 0)
  })

  registerEndpoint(app, 'post64534cbb2c352', Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }), async ({ code }) => {
    const value = await getPublicSetting(app.db, code)
    return value === undefined ? refusal('配置不存在') : ok(value)
  })
}

export default settings
