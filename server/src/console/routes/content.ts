/** Content and settings, for administrators, through the same services as `npm run admin`. */
import type { FastifyInstance } from 'fastify'
import type { BannerRow } from '@tavelo/contract/console'
import { uploadedFile } from '../../http/uploaded-file.ts'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { consoleFileUrl } from '../files.ts'
import { addBanner, listBanners, removeBanner, storeBannerPicture, updateBanner, type BannerRecord } from '../../content/banners.ts'
import { listColumns, saveColumn } from '../../content/columns.ts'
import { addVersion, listVersions, removeVersion } from '../../content/app-versions.ts'
import { changeSetting } from '../../content/setting-changes.ts'
import { listSettings } from '../../settings.ts'
import { addRechargeOption, listRechargeOptions, updateRechargeOption, type RechargeOptionRecord } from '../../payments/options.ts'
import { addChoice, listChoices, removeChoice, updateChoice } from '../../content/choice-lists.ts'
import { listHelpArticles, removeHelpArticle, saveHelpArticle } from '../../help/articles.ts'

/**
 * `thumb` stays as stored, for saving the banner again, and `thumb_url` is what the browser loads:
 * `demo/a.jpg` becomes `/upload/demo/a.jpg`, a full URL stays as it is, and an empty value stays
 * empty.
 */
const bannerRow = (b: BannerRecord): BannerRow => ({ ...b, thumb_url: consoleFileUrl(b.thumb) })
/**
 * The services use camelCase and the console's contract snake_case. Naming each field also keeps
 * anything added to the record later out of the reply.
 */
const optionRow = (o: RechargeOptionRecord) => ({ id: o.id, price_fen: o.priceFen, points: o.points, sort: o.sort, enabled: o.enabled })

async function settingRows(app: FastifyInstance) {
  return (await listSettings(app.db)).map((s) => ({ code: s.code, value: s.value, is_public: s.isPublic, note: s.note }))
}

/**
 * By the time a handler here runs, `registerConsoleEndpoint` has checked session, role, CSRF token
 * and fields. Handlers that change content pass `actor`, for the audit log, and the app's clock on
 * to the service. A service that throws ends the request through the console's error handler.
 */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'settingList', async () => settingRows(app))

  registerConsoleEndpoint(app, 'settingSet', async ({ code, value }, { actor }) => {
    await changeSetting(app.db, code, value, actor, app.clock())
    // Reads the settings again, so that the reply shows what is stored and not what was sent. The
    // `!` relies on `listSettings` including the code just changed.
    return (await settingRows(app)).find((s) => s.code === code)!
  })

  registerConsoleEndpoint(app, 'bannerList', async () => (await listBanners(app.db)).map(bannerRow))

  // One endpoint both adds and updates: with an `id` the banner is updated, without one (or with
  // 0) a new one is added. `id` is split off so that it is not passed among the fields.
  registerConsoleEndpoint(app, 'bannerSave', async ({ id, ...fields }, { actor }) => {
    const saved = id ? await updateBanner(app.db, id, fields, actor, app.clock()) : await addBanner(app.db, fields, actor, app.clock())
    return bannerRow(saved)
  })

  registerConsoleEndpoint(app, 'bannerRemove', async ({ id }, { actor }) => {
    await removeBanner(app.db, id, actor, app.clock())
    return null
  })

  // An upload's body is not JSON, so the checked input comes from the query and is not used; the
  // file is read from the request itself. The reply gives the path as stored and an address to
  // show it by.
  registerConsoleEndpoint(app, 'bannerUpload', async (_input, { request }) => {
    const path = await storeBannerPicture(app.db, app.objects, await uploadedFile(request), app.clock())
    return { path, url: consoleFileUrl(path) }
  })

  registerConsoleEndpoint(app, 'columnList', async () => listColumns(app.db))

  registerConsoleEndpoint(app, 'columnSave', async (fields, { actor }) => saveColumn(app.db, fields, actor, app.clock()))

  registerConsoleEndpoint(app, 'versionList', async () => listVersions(app.db))

  // Only `download_url` changes its name on the way to the service.
  registerConsoleEndpoint(app, 'versionAdd', async (fields, { actor }) =>
    addVersion(
      app.db,
      { platform: fields.platform, version: fields.version, downloadUrl: fields.download_url, note: fields.note },
      actor,
      app.clock(),
    ),
  )

  registerConsoleEndpoint(app, 'versionRemove', async ({ id }, { actor }) => {
    await removeVersion(app.db, id, actor, app.clock())
    return null
  })

  registerConsoleEndpoint(app, 'rechargeOptionList', async () => (await listRechargeOptions(app.db)).map(optionRow))

  // Adds or updates by `id`, as for banners. The price stays a number of fen throughout; only the
  // field name differs between contract and service.
  registerConsoleEndpoint(app, 'rechargeOptionSave', async ({ id, price_fen, points, sort, enabled }, { actor }) => {
    const fields = { priceFen: price_fen, points, sort, enabled }
    const saved = id
      ? await updateRechargeOption(app.db, id, fields, actor, app.clock())
      : await addRechargeOption(app.db, fields, actor, app.clock())
    return optionRow(saved)
  })

  registerConsoleEndpoint(app, 'choiceList', async ({ list }) => listChoices(app.db, list))

  // `list` says which choice list is meant and goes along with the `id` in updates and removals
  // too.
  registerConsoleEndpoint(app, 'choiceSave', async ({ list, id, name, sort }, { actor }) =>
    id ? updateChoice(app.db, list, id, { name, sort }, actor, app.clock()) : addChoice(app.db, list, { name, sort }, actor, app.clock()),
  )

  registerConsoleEndpoint(app, 'choiceRemove', async ({ list, id }, { actor }) => {
    await removeChoice(app.db, list, id, actor, app.clock())
    return null
  })

  registerConsoleEndpoint(app, 'helpArticleList', async () => listHelpArticles(app.db))

  // Unlike the other save endpoints with an `id`, this one passes it on as received and leaves the
  // choice between adding and updating to `saveHelpArticle`.
  registerConsoleEndpoint(app, 'helpArticleSave', async ({ id, category_id, title, content, sort }, { actor }) =>
    saveHelpArticle(app.db, id, { categoryId: category_id, title, content, sort }, actor, app.clock()),
  )

  registerConsoleEndpoint(app, 'helpArticleRemove', async ({ id }, { actor }) => {
    await removeHelpArticle(app.db, id, actor, app.clock())
    // Removals answer with null as their data; the envelope's code tells the console that it
    // worked.
    return null
  })
}
