/**
 * The user's own profile: avatar, nickname and gender. The avatar must be a picture the
 * user uploaded here (or the one they already have): a foreign address would be fetched
 * by everyone who sees their posts, and tell its owner who looked.
 */
import { isBlank, MAX_NICKNAME } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { User, UserUpdate } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { uploadPathOf } from '../posts/pictures.ts'

export interface ProfileChanges {
  /** The avatar's address as the app was given it; empty text for none. */
  avatar?: string
  nickname?: string
  /** 0 (or empty) undisclosed, 1 male, 2 female. */
  gender?: string | number
}

export interface ProfileContext {
  now: number
  /** The origin the app's picture addresses are under (see `uploads/paths.ts`). */
  publicBase: string
}

/** A nickname shows on every post: something visible, on one line, within the limit. */
function checkedNickname(text: string): string {
  const nickname = text.trim()
  if (isBlank(nickname)) throw new Refusal('请输入昵称')
  if (Array.from(nickname).length > MAX_NICKNAME) throw new Refusal(`昵称最多${MAX_NICKNAME}个字`)
  // Line breaks and tabs are the control characters that reach this far.
  if (/[\t\n\r]/.test(nickname)) throw new Refusal('昵称不能包含换行等特殊字符')
  return nickname
}

function checkedGender(value: string | number): number {
  const gender = value === '' ? 0 : Number(value)
  if (![0, 1, 2].includes(gender)) throw new Refusal('性别不正确')
  return gender
}

async function checkedAvatar(db: Db, user: User, address: string, publicBase: string): Promise<string> {
  const sent = address.trim()
  if (!sent) return ''
  // An avatar kept as an address elsewhere (from an external login) may stay as it is.
  if (/^https?:\/\//i.test(user.avatar) && sent === user.avatar) return user.avatar
  const path = uploadPathOf(sent, publicBase)
  if (path === null) throw new Refusal('头像须为本人上传的图片')
  if (path === user.avatar) return path
  const upload = await db.selectFrom('uploads').select('id').where('user_id', '=', user.id).where('path', '=', path).executeTakeFirst()
  if (!upload) throw new Refusal('头像须为本人上传的图片')
  return path
}

/** Saves the fields given, after checking them all; a field left out stays as it is. */
export async function updateProfile(db: Db, user: User, changes: ProfileChanges, context: ProfileContext): Promise<void> {
  const update: UserUpdate = {}
  if (changes.nickname !== undefined) update.nickname = checkedNickname(changes.nickname)
  if (changes.gender !== undefined) update.gender = checkedGender(changes.gender)
  if (changes.avatar !== undefined) update.avatar = await checkedAvatar(db, user, changes.avatar, context.publicBase)
  if (!Object.keys(update).length) return
  await db
    .updateTable('users')
    .set({ ...update, updated_at: context.now })
    .where('id', '=', user.id)
    .execute()
}
