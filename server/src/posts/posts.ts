/**
 * Posts: publishing one and reading one's own back. Routes, the console and the admin
 * command call these; what a request or a reply looks like is theirs.
 *
 * The cost is the server's own setting, charged in the same transaction as the post;
 * the balance never goes below zero (the ledger throws `InsufficientPoints`, and
 * nothing is stored). Pictures must be the poster's own (pictures.ts).
 */
import { holdsMobileNumber, isBlank, isCategory, MOBILE_PATTERN, PostStatus, type PublishRequest } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post, User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { ownPictures } from './pictures.ts'
import { cityOf, coordinate } from './places.ts'

export interface PublishContext {
  now: number
  /** The origin the app's picture addresses are under (see `uploads/paths.ts`). */
  publicBase: string
}

/**
 * Checks a post as the app sends it against the product's rules (a refusal names the
 * first one broken), stores it and charges its cost. The contact is the poster's own
 * number, whatever the app sent: posts must not send calls to someone else.
 */
export async function publishPost(db: Db, poster: User, draft: PublishRequest, context: PublishContext): Promise<number> {
  if (!isCategory(draft.cate)) throw new Refusal('请选择类型')
  const content = draft.content.trim()
  if (isBlank(content)) throw new Refusal('请输入内容')
  if (holdsMobileNumber(content)) throw new Refusal('内容中不能填写手机号')
  const address = (draft.address ?? '').trim()
  const addressArea = (draft.address_area ?? '').trim()
  if (draft.cate === 1 && !addressArea) throw new Refusal('请选择地址')
  const lat = coordinate(draft.lat, 90)
  const lng = coordinate(draft.lng, 180)
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) throw new Refusal('位置信息不正确')
  const contact = (draft.contact ?? '').trim()
  if (contact && (!new RegExp(MOBILE_PATTERN).test(contact) || contact !== poster.mobile)) throw new Refusal('联系方式须为本人手机号')
  const images = await ownPictures(db, poster.id, draft.images ?? '', context.publicBase)

  const cost = Math.max(0, await getIntegerSetting(db, 'fabu_socre'))
  const { now } = context
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .insertInto('posts')
      .values({
        user_id: poster.id,
        cate: draft.cate,
        content,
        search_text: normaliseText(content),
        contact: poster.mobile,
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
    if (cost > 0)
      await applyPoints(trx, { userId: poster.id, kind: 'publish', ref: String(post.id), amount: -cost, remark: '发布信息' }, now)
    return post.id
  })
}

/** One of the user's own posts that is not deleted (taken down ones included). */
export function ownPost(db: Db, userId: number, postId: number): Promise<Post | undefined> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', '!=', PostStatus.deleted)
    .executeTakeFirst()
}
