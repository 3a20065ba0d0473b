/**
 * Publishing a post and reading one of one's own posts back (to publish it again).
 *
 * The cost is the server's own setting, charged in the same transaction as the
 * post; the balance never goes below zero. Pictures must be ones the poster
 * uploaded here (or already used in an earlier post of theirs); they are stored
 * as paths and handed out as absolute addresses.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CODE_POINTS_SHORT, decimalNumber, holdsMobileNumber, isBlank, MAX_POST_CONTENT, MOBILE_PATTERN } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import { fileUrl, publicBase, UPLOAD_PREFIX } from '../uploads/paths.ts'
import { districts, nearestDistrict } from '../amap/regions.ts'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'

export const MAX_CONTENT = MAX_POST_CONTENT
export const MAX_PICTURES = 9
const CATEGORIES = [1, 2, 3]

const STORED_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpe?g|png|webp|gif)$/i

/**
 * The stored path of a picture address the app sends back: an address on this
 * server's upload folder, "/upload/..." or a bare stored path. Null for anything else.
 */
export function uploadPathOf(request: FastifyRequest, address: string): string | null {
  let value = address.trim()
  if (/^[a-z][a-z\d+.-]*:/i.test(value) || value.startsWith('//')) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return null
    }
    if (url.origin !== new URL(publicBase(request)).origin || url.search || url.hash) return null
    value = url.pathname
  }
  if (value.startsWith(UPLOAD_PREFIX)) value = value.slice(UPLOAD_PREFIX.length)
  return STORED_PATH.test(value) ? value : null
}

function splitImages(stored: string): string[] {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** Paths of the pictures, each one the user's own upload or already in one of their posts. */
async function ownPictures(db: Db, request: FastifyRequest, user: User, images: string): Promise<string[]> {
  const addresses = splitImages(images)
  if (addresses.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  const paths = addresses.map((address) => uploadPathOf(request, address))
  if (paths.some((p) => p === null)) throw new Refusal('图片地址无效，请重新上传')
  const wanted = [...new Set(paths as string[])]
  if (!wanted.length) return []
  const uploaded = await db.selectFrom('uploads').select('path').where('user_id', '=', user.id).where('path', 'in', wanted).execute()
  const known = new Set(uploaded.map((u) => u.path))
  for (const path of wanted.filter((p) => !known.has(p))) {
    const earlier = await db
      .selectFrom('posts')
      .select('images')
      .where('user_id', '=', user.id)
      .where('images', 'like', `%${path}%`)
      .execute()
    if (!earlier.some((post) => splitImages(post.images).includes(path))) throw new Refusal('图片地址无效，请重新上传')
  }
  return paths as string[]
}

let cityNames: string[] | undefined

/** The city a post is listed under: from its coordinates, else from the start of its address. */
export function cityOf(address: string, lat: number | null, lng: number | null): string {
  if (lat !== null && lng !== null) {
    const district = nearestDistrict(lng, lat)
    if (district) return district.city
  }
  cityNames ??= [...new Set(districts().map((d) => d.city))].sort((a, b) => b.length - a.length)
  return cityNames.find((city) => address.startsWith(city)) ?? ''
}

/** A coordinate as sent: null when left empty, undefined when it is no number within the limit. */
function coordinate(value: string | number | undefined, limit: number): number | null | undefined {
  if (value === undefined || value === '') return null
  const number = decimalNumber(value)
  if (number === null || Math.abs(number) > limit) return undefined
  return number
}

const publish: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'publishPost',
    // The cost is the server's; the `money` the app sends is ignored.
    async (input, { request, user }) => {
      if (!CATEGORIES.includes(input.cate)) throw new Refusal('请选择类型')
      const content = input.content.trim()
      if (isBlank(content)) throw new Refusal('请输入内容')
      if (holdsMobileNumber(content)) throw new Refusal('内容中不能填写手机号')
      const address = (input.address ?? '').trim()
      const addressArea = (input.address_area ?? '').trim()
      if (input.cate === 1 && !addressArea) throw new Refusal('请选择地址')
      const lat = coordinate(input.lat, 90)
      const lng = coordinate(input.lng, 180)
      if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) throw new Refusal('位置信息不正确')
      // The contact is the poster's own number: posts must not send calls to someone else.
      const contact = (input.contact ?? '').trim()
      if (contact && (!new RegExp(MOBILE_PATTERN).test(contact) || contact !== user.mobile)) throw new Refusal('联系方式须为本人手机号')
      const images = await ownPictures(app.db, request, user, input.images ?? '')

      const cost = Math.max(0, await getIntegerSetting(app.db, 'fabu_socre', 10))
      const now = app.clock()
      const aid = await app.db.transaction().execute(async (trx) => {
        const post = await trx
          .insertInto('posts')
          .values({
            user_id: user.id,
            cate: input.cate,
            content,
            contact: user.mobile,
            address,
            address_area: addressArea,
            city: cityOf(address, lat, lng),
            lat,
            lng,
            images: images.join(','),
            money: cost,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (cost > 0) {
          try {
            await applyPoints(trx, { userId: user.id, kind: 'publish', ref: String(post.id), amount: -cost, remark: '发布信息' }, now)
          } catch (error) {
            if (error instanceof Refusal) throw new Refusal('积分不足，请进行充值', CODE_POINTS_SHORT, null, { cause: error })
            throw error
          }
        }
        return post.id
      })
      return ok({ aid }, '发布成功')
    },
  )

  registerEndpoint(app, 'postDetail', async ({ aid }, { request, user }) => {
    // Only the poster reads a post back this way; a deleted one is gone.
    const post = await app.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', aid)
      .where('user_id', '=', user.id)
      .where('status', '!=', 0)
      .executeTakeFirst()
    if (!post) throw new Refusal('信息不存在')
    return ok({
      aid: post.id,
      cate: post.cate,
      content: post.content,
      images: splitImages(post.images).map((path) => fileUrl(request, path)),
      lat: post.lat ?? '',
      lng: post.lng ?? '',
      address: post.address,
      address_area: post.address_area,
    })
  })
}

export default publish
