/**
 * Posts: publishing one and reading one's own back. Routes, the console and the admin
 * command call these; what a request or a reply looks like is theirs.
 *
 * The cost is the server's own setting, charged in the same transaction as the post;
 * the balance never goes below zero (the ledger throws `InsufficientPoints`, and
 * nothing is stored). Pictures must be the poster's own (pictures.ts).
 *
 * Before it is stored a post's text is screened: contact details in it are refused, and the
 * moderation provider passes it, refuses it (naming the rule) or holds it, in which case it
 * is published held, for an operator's review. A new account publishes a few posts at most
 * in its first 24 hours.
 */
import { isBlank, isCategory, MOBILE_PATTERN, PostStatus, type PublishRequest } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post, User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import type { ModerationProvider } from '../screening/moderation.ts'
import { contactInText } from '../screening/contacts.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import { countOrRefuse, firstDayPostRules } from '../limits/rules.ts'
import type { NumberPrivacyProvider } from '../calls/number-privacy.ts'
import { addNotice } from '../notices/notices.ts'
import { enqueue } from '../core/outbox.ts'
import { postTtlMs } from './lifetime.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { ownPictures } from './pictures.ts'
import { cityOf, coordinate } from './places.ts'

export interface PublishContext {
  now: number
  /** The origin the app's picture addresses are under (see `uploads/paths.ts`). */
  publicBase: string
  moderation: ModerationProvider
  counters: CounterStore
  numbers: NumberPrivacyProvider
}

export interface PublishedPost {
  id: number
  /** Held when the screening sent it to review first. */
  held: boolean
}

/**
 * Checks a post as the app sends it against the product's rules (a refusal names the
 * first one broken), screens it, stores it and charges its cost. The contact is the
 * poster's own number, whatever the app sent: posts must not send calls to someone else.
 */
export async function publishPost(db: Db, poster: User, draft: PublishRequest, context: PublishContext): Promise<PublishedPost> {
  if (!isCategory(draft.cate)) throw new Refusal('请选择类型')
  const content = draft.content.trim()
  if (isBlank(content)) throw new Refusal('请输入内容')
  const contactRule = contactInText(content)
  if (contactRule) throw new Refusal(contactRule.message)
  const address = (draft.address ?? '').trim()
  const addressArea = (draft.address_area ?? '').trim()
  if (draft.cate === 1 && !addressArea) throw new Refusal('请选择地址')
  const lat = coordinate(draft.lat, 90)
  const lng = coordinate(draft.lng, 180)
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) throw new Refusal('位置信息不正确')
  const contact = (draft.contact ?? '').trim()
  if (contact && (!new RegExp(MOBILE_PATTERN).test(contact) || contact !== poster.mobile)) throw new Refusal('联系方式须为本人手机号')
  const images = await ownPictures(db, poster.id, draft.images ?? '', context.publicBase)
  const verdict = await context.moderation.screen({ cate: draft.cate, content })
  if (verdict.outcome === 'refuse') throw new Refusal(verdict.message || '内容不符合发布规范，请修改后再发布')
  const held = verdict.outcome === 'hold'

  const { now } = context
  const cost = Math.max(0, await getIntegerSetting(db, 'fabu_socre'))
  const ttl = await postTtlMs(db)
  const firstDay = await countOrRefuse(
    context.counters,
    firstDayPostRules(poster, now, await getIntegerSetting(db, 'new_account_posts')),
    now,
  )
  let id: number
  try {
    id = await db.transaction().execute(async (trx) => {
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
          refreshed_at: now,
          expires_at: now + ttl,
          ...(held ? { status: PostStatus.held, held_at: now, hold_rule: verdict.rule } : {}),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (cost > 0)
        await applyPoints(trx, { userId: poster.id, kind: 'publish', ref: String(post.id), amount: -cost, remark: '发布信息' }, now)
      if (held) await addNotice(trx, { userId: poster.id, kind: 'held', postId: post.id, ref: String(now), content }, now)
      // On the lists now: the saved searches are matched against it (a held post, once it passes review).
      else await enqueue(trx, 'post_listed', post.id, now)
      return post.id
    })
  } catch (error) {
    // Nothing was published: the first day's count goes back.
    await firstDay.giveBack()
    throw error
  }
  await context.numbers.bind({ id, contact: poster.mobile }, now)
  return { id, held }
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
