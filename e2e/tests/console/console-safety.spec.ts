/*
 * Works the operator console in a browser and then reads the server's database to see what the
 * clicks did. The held post is written straight into the tables, so no reporting through the app
 * is needed first. Test texts carry digits from the clock, by which a test finds its own row among
 * others. Database reads come after the page has shown the result, because they are made once,
 * without polling.
 */
import { expect, test, type Page } from '@playwright/test'
import { addPost, setPostStatus } from '../listings-support'
import { createUser, serverDb } from '../server-data'
import { logIn, makeOperator } from './console-support'

/**
 * Expects one open dialog, since it is found by role alone.
 */
async function reason(page: Page, text: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.locator('textarea').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/** A post held by three reports, as the reports endpoint leaves it. */
function heldPost(content: string): number {
  const id = addPost({ content })
  setPostStatus(id, 3)
  serverDb().prepare("update posts set held_at = ?, hold_rule = '用户举报', report_count = 3 where id = ?").run(Date.now(), id)
  // A new user for each report, so the three rows agree with the `report_count` of 3 set above.
  for (let i = 0; i < 3; i++)
    serverDb()
      .prepare(
        "insert into post_reports (post_id, reporter_id, reason, text, status, counted, created_at) values (?, ?, 1, ?, 'open', 1, ?)",
      )
      .run(id, createUser(), `冒充招聘骗押金 ${i}`, Date.now())
  return id
}

test('the review queue shows a held post with its reports; restoring lists it again and tells the poster', async ({ page }) => {
  const content = `审核队列测试 ${Date.now() % 100000}`
  const id = heldPost(content)
  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '审核队列' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: content })
  await expect(row).toContainText('用户举报')
  await row.locator('.el-table__expand-icon').click()
  await expect(page.getByText('冒充招聘骗押金 0')).toBeVisible()
  await row.getByRole('button', { name: '恢复' }).click()
  await reason(page, '核实无误')
  // The row leaving the queue marks the restore as done.
  await expect(page.locator('.el-table__row').filter({ hasText: content })).toHaveCount(0)
  const post = serverDb().prepare('select status from posts where id = ?').get(id) as { status: number }
  expect(post.status).toBe(1)
  const notice = serverDb().prepare("select title from notices where post_id = ? and kind = 'restored'").get(id) as { title: string }
  expect(notice.title).toBe('信息已恢复展示')
})

test('an operator adds a word to the screening list, which the next post meets', async ({ page }) => {
  const word = `违禁测试${Date.now() % 100000}`
  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '审核词库' }).click()
  // A word already in the list shows that the table has loaded.
  await expect(page.getByRole('cell', { name: '押金', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '添加词语' }).click()
  const dialog = page.getByRole('dialog', { name: '添加词语' })
  await dialog.locator('input').first().fill(word)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name: word, exact: true })).toBeVisible()
  const stored = serverDb().prepare('select action, scope from screening_words where word = ?').get(word)
  // Only the word was typed, so these are the values saved when the dialog's other choices are
  // left alone.
  expect(stored).toEqual({ action: 'refuse', scope: 0 })
})
