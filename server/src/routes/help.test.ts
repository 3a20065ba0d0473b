/*
 * Checks the help list and the single article against three articles inserted once, before the
 * tests. The tests only read, so they can run in any order, but the expected ids follow insertion
 * order and depend on the table being empty at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestServer } from '../testing/harness.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
  const now = server.clock()
  // The two entries of category 2 go in against their `sort`, so the expected ids 2, 1 show that
  // `sort` decides. The third article, in category 1, must stay out of both list checks.
  await server.db
    .insertInto('help_articles')
    .values([
      { category_id: 2, title: '第二个问题', content: '<p>二</p>', thumb: '', sort: 2, created_at: now },
      { category_id: 2, title: '第一个问题', content: '<p>一</p>', thumb: '202601/help.jpg', sort: 1, created_at: now },
      { category_id: 1, title: '使用指南', content: '<p>指南</p>', thumb: '', sort: 0, created_at: now },
    ])
    .execute()
})
afterAll(() => server.close())

describe('help', () => {
  it('lists the entries of the category asked for, in their order', async () => {
    const reply = await call(server, 'helpList', { category_id: '2' })
    expect(reply.data.data).toEqual([
      { aid: 2, title: '第一个问题' },
      { aid: 1, title: '第二个问题' },
    ])
    expect(reply.data).toMatchObject({ total: 2, current_page: 1, last_page: 1 })
    // With no category named the list falls back to category 2, hence two entries and not three.
    expect((await call(server, 'helpList', {})).data.data).toHaveLength(2)
  })

  it('gives one article with its category, time and picture address', async () => {
    // No category is inserted here, so the name must come from data the test app already has.
    const reply = await call(server, 'helpArticle', { article_id: '2' })
    expect(reply.data).toEqual({
      aid: 2,
      title: '第一个问题',
      content: '<p>一</p>',
      create_time: '2026-01-15 10:00',
      thumb: 'https://tavelo.example/upload/202601/help.jpg',
      category_name: '常见问题',
    })
  })

  // A well-formed id without an article gives an exact message, while for a missing or malformed
  // id the message only has to name the field.
  it.each([
    ['an article that does not exist', { article_id: '99' }, '该问题不存在或已删除'],
    ['no article id', {}, expect.stringContaining('article_id')],
    ['an id that is not a number', { article_id: 'abc' }, expect.stringContaining('article_id')],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await call(server, 'helpArticle', fields)).toMatchObject({ code: 0, msg })
  })
})
