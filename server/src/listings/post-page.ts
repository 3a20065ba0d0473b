/**
 * A post's own page, open to anyone as its shared link is: a listed post as the lists show
 * it (the number masked like theirs), with its street address and whether the viewer has
 * reported it. Any other post is not shown: the page says plainly what became of it.
 */
import { UserStatus, type PostView } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { postState } from '../posts/own-posts.ts'
import { hasReported } from '../reports/reports.ts'
import { toPostView, type ListViewer, type PostListRow } from './post-view.ts'
import { withListColumns, type PostQuery } from './queries.ts'

const NOT_SHOWN: Readonly<Record<Exclude<PostView['state'], 'published'>, string>> = {
  held: '该信息正在审核中，暂时无法查看',
  taken_down: '该信息已被下架',
  expired: '该信息已过期',
  gone: '该信息不存在或已被删除',
}

export async function viewPost(
  db: Db,
  postId: number,
  viewer: ListViewer,
  fileUrl: (stored: string) => string,
  now: number,
): Promise<PostView> {
  const query = db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id').where('posts.id', '=', postId) as PostQuery
  const row = (await withListColumns(query, viewer.userId)
    .select(['posts.status', 'posts.expires_at', 'posts.address_area', 'users.status as poster_status'])
    .executeTakeFirst()) as (PostListRow & { status: number; expires_at: number; address_area: string; poster_status: number }) | undefined
  const state =
    row && row.poster_status === UserStatus.active ? postState({ status: row.status as never, expires_at: row.expires_at }, now) : null
  if (!row || !state) return { state: 'gone', notice: NOT_SHOWN.gone, post: null }
  if (state !== 'published') return { state, notice: NOT_SHOWN[state], post: null }
  const reported = viewer.userId !== null && (await hasReported(db, viewer.userId, postId))
  return {
    state,
    notice: '',
    post: { ...toPostView(row, fileUrl, viewer), address_area: row.address_area, is_reported: reported ? 1 : 0 },
  }
}
