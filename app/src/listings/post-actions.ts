/**
 * What a reader can do with a post besides calling it: share its link, report it. A card's
 * "更多" offers both; the post's own page has a button for each. Reporting needs a login: a
 * logged-out reader goes to the login page first.
 */
import { ref } from 'vue'
import type { Post } from '@tavelo/contract'
import { t } from '@/base/i18n'
import { message } from '@/base/toast'
import { useSession } from '@/store/session'
import { navigateToLogin } from '@/store/navigate-to-login'
import { postShareLink } from './post-links'

/** What a shared link says beside itself: the start of the post's text. */
const SHARED_TEXT_LENGTH = 60

export function usePostActions() {
  /** The post the report sheet is open for. */
  const reporting = ref<Post | null>(null)

  async function share(post: Post): Promise<void> {
    const { shareLink } = await import('@/platform/share')
    const text = Array.from(post.content).slice(0, SHARED_TEXT_LENGTH).join('')
    const outcome = await shareLink({ url: postShareLink(post.aid), title: `${post.cate_name} · ${post.address}`, text })
    if (outcome === 'copied') message.info(t('链接已复制，可粘贴发送给好友'))
  }

  function report(post: Post): void {
    if (!useSession().token) return navigateToLogin()
    reporting.value = post
  }

  /** One's own post is shared, never reported. */
  async function more(post: Post): Promise<void> {
    const { chooseAction } = await import('@/platform/action-sheet')
    const chosen = await chooseAction('', post.is_mine === 1 ? [t('分享')] : [t('分享'), t('举报')])
    if (chosen === 0) await share(post)
    else if (chosen === 1) report(post)
  }

  return { reporting, share, report, more }
}
