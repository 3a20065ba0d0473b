/*
 * Checks which actions the card's menu offers and what choosing 举报 leads to, with the action sheet
 * and the login page replaced by spies. The sheet's answer is an index into the labels offered, so
 * a case picks an action by number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Post } from '@tavelo/contract'
import { useSession } from '@/store/session'

const { choose, toLogin } = vi.hoisted(() => ({ choose: vi.fn(), toLogin: vi.fn() }))
vi.mock('@/platform/action-sheet', () => ({ chooseAction: choose }))
vi.mock('@/store/navigate-to-login', () => ({ navigateToLogin: toLogin }))

const { usePostActions } = await import('./post-actions')

const post = (is_mine: 0 | 1) => ({ aid: 7, is_mine, content: '招聘厨师', cate_name: '招聘', address: '杭州市西湖区' }) as Post

// A fresh Pinia starts each case with a new session store, so a token set in one does not leak
// into the next.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe("a card's 更多", () => {
  it.each([
    ["someone else's post", 0, ['分享', '举报']],
    ["one's own post (never reported)", 1, ['分享']],
  ] as const)('offers for %s: %j', async (_name, mine, labels) => {
    // Null stands for a sheet dismissed without a choice: neither sharing nor reporting follows,
    // and only the labels are checked.
    choose.mockResolvedValue(null)
    await usePostActions().more(post(mine))
    expect(choose).toHaveBeenCalledWith('', labels)
  })

  it('举报 opens the form for a logged-in reader, the login page for anyone else', async () => {
    choose.mockResolvedValue(1)
    const loggedOut = usePostActions()
    await loggedOut.more(post(0))
    expect(toLogin).toHaveBeenCalledOnce()
    expect(loggedOut.reporting.value).toBeNull()

    useSession().token = 'token'
    const loggedIn = usePostActions()
    await loggedIn.more(post(0))
    expect(loggedIn.reporting.value?.aid).toBe(7)
  })
})
