/** What a tap on one of the app's push messages opens: the post it tells of, or the inbox. */
import { navigateTo } from '@/base/page-stack'
import { postPageLocation } from '@/listings/post-links'
import { onPushMessageOpened, type PushOpened } from '@/platform/push'

const INBOX_PAGE = '/pages/grzx/notices/notices'

/** A tapped push message opens the post it tells of; one of several posts (a digest), the inbox. */
export function openPushedMessage({ aid }: PushOpened): void {
  // The message's data comes from outside the app: only a post number opens a post.
  if (aid === null) navigateTo(INBOX_PAGE)
  else if (/^[1-9]\d{0,15}$/.test(aid)) navigateTo(postPageLocation(aid))
}

export function startPushTaps(): void {
  onPushMessageOpened(openPushedMessage)
}
