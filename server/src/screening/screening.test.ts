/**
 * The publish screening: the starting word list and the contact rules catch the usual ways
 * of writing around them, and leave ordinary posts alone; a held post is published held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Category, PostStatus, type CategoryCode } from '@tavelo/contract'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { DAY_MS } from '../core/time.ts'
import { contactInText } from './contacts.ts'
import { screenWithWords, wordListModeration, type ListedWord } from './moderation.ts'
import { foldForScreening, wordPinyin } from './screening-text.ts'

/**
 * Tests the screening at three depths: plain functions given text and a word list, a moderation
 * object reading the test database, and whole publish requests with their effect on posts, notices
 * and points. One server serves all the tests, and its word rows are copied into `words` before
 * the first of them, so the recruitment cases judge the list as it stood at start-up. Words that
 * later tests insert stay in the shared database; they reach publishing and the database-backed
 * moderation, but not that copy.
 */
let server: TestServer
let words: ListedWord[]

beforeAll(async () => {
  server = await buildTestApp()
  words = await server.db.selectFrom('screening_words').select(['word', 'folded', 'pinyin', 'action', 'scope']).execute()
})
afterAll(() => server.close())

/**
 * Fixes the category, because the fee words are scoped to recruitment and would not apply to a
 * post of another kind.
 */
const recruitment = (content: string) => screenWithWords(words, { cate: Category.recruitment, content })

describe('the starting list of recruitment fees', () => {
  // Each row hides a fee in a different way, so each leans on a different step of the folding or
  // the pinyin match. The zero-width row must come to 保证金 once U+200B and U+200C are dropped, and
  // `fu装fei` matches only when its one character is read as `zhuang`.
  it.each([
    ['plain', '招聘服务员，入职需交押金200元'],
    ['spaced', '入职交 押 金 两百'],
    ['punctuated', '培.训.费 800'],
    ['zero-width', '需交保\u200b证\u200c金'],
    ['full-width', '刷单兼职，ｒｉｊｉｅｇａｏｘｉｎ'],
    ['traditional', '入職前需自付體檢費'],
    ['pinyin', '入职先交 ya jin'],
    ['half pinyin', '工服需交 fu装fei'],
    ['same sound', '先交压金再上岗'],
    ['emoji between', '岗💰位💰稳💰定💰金'],
  ])('holds a recruitment post with a fee written %s', (_way, content) => {
    // Checks the outcome alone, so a row says nothing about which listed word caught it.
    expect(recruitment(content).outcome).toBe('hold')
  })

  it('holds only recruitment posts: a deposit on a bicycle for sale is no recruitment fee', () => {
    // 押金 is held in the first row of the cases above; here the category alone turns the same word
    // into a pass.
    expect(screenWithWords(words, { cate: Category.buyOrTransfer, content: '出租自行车，押金100元' }).outcome).toBe('pass')
  })

  // 雅静 reads `yajing`, which begins with `yajin`, the pinyin of 押金. A bare substring search over
  // pinyin would hold that post, so a match has to respect where syllables end.
  it.each([
    ['a cook', '招聘厨师一名，月薪6000-8000，包吃住，五险一金'],
    ['a nanny', '招聘住家保姆，照顾两位老人，月休四天'],
    ['a job seeker', '求职：会计，五年经验，持证上岗'],
    ['a bicycle', '二手自行车九成新，300元，西湖区自提'],
    ['a name that starts like a fee', '雅静家政招聘保洁员'],
  ])('passes %s', (_what, content) => {
    expect(recruitment(content)).toMatchObject({ outcome: 'pass' })
  })
})

describe('contact details in the text', () => {
  // The last column is the name of the rule expected to match. The mixed-digit row reads 一3八 ００①三
  // 8〇〇0, that is 13800138000, the same number as the plain row.
  it.each([
    ['a mobile number', '电话13800138000', '手机号'],
    ['a spaced mobile number', '电话 138 0013 8000', '手机号'],
    ['a mobile number in numerals', '电话壹叁捌零零壹叁捌零零零', '手机号'],
    ['a mobile number in mixed digits', '电话一3八００①三8〇〇0', '手机号'],
    ['a WeChat id', '加微信 abc_123456', '微信号'],
    ['a WeChat id as vx', '有意者vx：Tavelo2026', '微信号'],
    ['a WeChat id as V信', '详聊V信 job8888', '微信号'],
    ['a WeChat id as 薇', '薇：hr66668', '微信号'],
    ['a QQ number', 'QQ 12345678', 'QQ号'],
    ['a QQ number in full-width', 'ＱＱ：１２３４５６７８', 'QQ号'],
  ])('refuses %s', (_what, content, rule) => {
    expect(contactInText(content)?.name).toBe(rule)
  })

  // Near misses: a salary range with eight digits in all, a house number, WeChat and QQ mentioned
  // with no id after them, and a date.
  it.each([['月薪6000-8000元'], ['地址：文三路138号'], ['加微信详聊'], ['QQ群见简介'], ['2026年1月15日起']])('lets %s pass', (content) => {
    expect(contactInText(content)).toBeUndefined()
  })
})

describe('the forms words are compared in', () => {
  it('folds a word the way it folds a text, and gives short or mixed words no pinyin', () => {
    expect(foldForScreening('體 檢-費')).toBe('体检费')
    expect(wordPinyin('刷单')).toBe('shuadan')
    // A single character's pinyin is one syllable shared with many unrelated characters, so it
    // gets none.
    expect(wordPinyin('押')).toBe('')
    expect(wordPinyin('vx')).toBe('')
  })

  it('refuses a listed refuse word, names it, and only holds when its pinyin alone is found', () => {
    const list: ListedWord[] = [{ word: '代开发票', folded: '代开发票', pinyin: 'daikaifapiao', action: 'refuse', scope: 0 }]
    expect(screenWithWords(list, { cate: Category.buyOrTransfer, content: '代 开 發 票' })).toMatchObject({
      outcome: 'refuse',
      message: '内容含有违禁词“代开发票”，请修改后再发布',
    })
    // Different characters can share a reading, so pinyin is weaker evidence than the characters:
    // the `refuse` action softens to a hold.
    expect(screenWithWords(list, { cate: Category.buyOrTransfer, content: 'dai kai fa piao' }).outcome).toBe('hold')
  })
})

describe('publishing', () => {
  const publish = (token: string, content: string, cate: CategoryCode = Category.recruitment) =>
    call(server, 'publishPost', { cate, content, address: '杭州市西湖区', address_area: '文三路 90 号' }, { token })

  it('publishes a held post for review, off the lists, and tells its poster', async () => {
    // Two days old by the server's clock, so past the 24 hours in which new accounts are limited,
    // and with points enough to pay for a post.
    const poster = await createUser(server, { points: 100, createdAt: server.clock() - 2 * DAY_MS })
    const reply = await publish(poster.token, '招聘店员，需交培训费300元')
    expect(reply).toMatchObject({ code: 1, msg: '发布成功，信息审核通过后展示', data: { state: 'held' } })
    const post = await server.db.selectFrom('posts').selectAll().where('id', '=', reply.data.aid).executeTakeFirstOrThrow()
    // The rule is stored with the word and its scope. The 10 equals the default of `fabu_socre`:
    // being held does not make a post free.
    expect(post).toMatchObject({ status: PostStatus.held, hold_rule: '审核词：培训费（招聘）', money: 10 })
    // Searches for a word from the post's own text, so the empty result comes from the hold and
    // not from a poor query.
    expect((await call(server, 'postList', { content: '培训费' })).data.data).toEqual([])
    expect((await call(server, 'noticeList', {}, { token: poster.token })).data.data).toMatchObject([{ kind: 'held', post_id: post.id }])
  })

  it('refuses contact details and refuse words with the rule, storing nothing', async () => {
    const poster = await createUser(server, { points: 100, createdAt: server.clock() - 2 * DAY_MS })
    await server.db
      .insertInto('screening_words')
      .values({ word: '代开发票', folded: '代开发票', pinyin: 'daikaifapiao', action: 'refuse', scope: 0, created_at: 0, updated_at: 0 })
      .execute()
    expect(await publish(poster.token, '加我薇信 hr_2026 详聊')).toMatchObject({ code: 0, msg: '内容中不能填写微信号' })
    expect(await publish(poster.token, '代开发票', Category.buyOrTransfer)).toMatchObject({
      code: 0,
      msg: '内容含有违禁词“代开发票”，请修改后再发布',
    })
    // Both refusals must come before anything is written or charged: no post row, and all 100
    // points still there.
    expect(await server.db.selectFrom('posts').select('id').where('user_id', '=', poster.user.id).execute()).toEqual([])
    expect((await server.db.selectFrom('users').select('points').where('id', '=', poster.user.id).executeTakeFirstOrThrow()).points).toBe(
      100,
    )
  })

  it('reads the word list afresh for every post', async () => {
    // The same object screens before and after the insert, so a list cached at creation or on
    // first use would fail the second check.
    const moderation = wordListModeration(server.db)
    expect((await moderation.screen({ cate: Category.jobSeeking, content: '求职：代驾' })).outcome).toBe('pass')
    await server.db
      .insertInto('screening_words')
      .values({ word: '代驾', folded: '代驾', pinyin: 'daijia', action: 'hold', scope: 0, created_at: 0, updated_at: 0 })
      .execute()
    expect((await moderation.screen({ cate: Category.jobSeeking, content: '求职：代驾' })).outcome).toBe('hold')
  })
})
