/** Settings the app reads: the location switch and configuration values. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { refuse } from '../core/refusal.ts'
import { getPublicSetting, getSetting } from '../settings.ts'
import { fileUrl } from '../uploads/paths.ts'
import { compareVersions, latestVersion, type AppPlatform } from '../content/app-versions.ts'

/**
 * Trimmed and lower-cased, " Android " gives 'Android' and "ios" gives 'IOS'. Any other text, the
 * empty string included, gives null, which the caller refuses.
 */
function platformName(value: string): AppPlatform | null {
  const lower = value.trim().toLowerCase()
  return lower === 'android' ? 'Android' : lower === 'ios' ? 'IOS' : null
}

const settings: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'locationSwitch', async () => {
    const value = await getSetting(app.db, 'location_switch')
    // Just the exact string '1' reads as on; whatever else the setting holds answers 0.
    return ok(value === '1' ? 1 : 0)
  })

  registerEndpoint(app, 'configValue', async ({ code }) => {
    const value = await getPublicSetting(app.db, code)
    // Undefined alone means there is no such setting: an empty string is a value and is answered
    // as one.
    return value === undefined ? refuse('配置不存在') : ok(value)
  })

  registerEndpoint(app, 'appUpdate', async ({ version, platform }, { request }) => {
    // Without the field, the platform the app names in its Accept-Platform header.
    const name = platformName(platform ?? String(request.headers['accept-platform'] ?? ''))
    if (!name) refuse('参数错误：platform')
    const latest = await latestVersion(app.db, name)
    // With no version on record, or one equal to or older than the app's, the app's own version is
    // echoed back and there is nothing to download. Latest 1.2.0 against 1.2.0 is no update.
    if (!latest || compareVersions(latest.version, version) <= 0) {
      return ok({ has_update: 0, version, download_url: '', note: '' }, '已是最新版本')
    }
    return ok(
      { has_update: 1, version: latest.version, download_url: fileUrl(request, latest.download_url), note: latest.note },
      '发现新版本',
    )
  })
}

export default settings
