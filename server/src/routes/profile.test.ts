/*
 * Tests saving a profile and reading it back through `userInfo` and the post list. `save` sends
 * the fields, `info` reads the state afterwards, so refusals are judged by what stayed the same as
 * well as by their code. An avatar passes if the user uploaded it, already has it, or sends it
 * empty; other pictures are refused. Each case works on new users of one shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_NICKNAME } from '@tavelo/contract'
import { addPost, addUpload, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'

const BASE = 'https://tavelo.example'
let server: TestServer

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: BASE })
})
afterAll(() => server.close())

const save = (user: TestUser, fields: Record<string, unknown>) => call(server, 'updateProfile', fields, { token: user.token })
const info = async (user: TestUser) => (await call(server, 'userInfo', {}, { token: user.token })).data
/**
 * Builds the full address the server gives out for a stored path, since `publicUrl` is set to
 * `BASE`.
 */
const address = (path: string) => `${BASE}/upload/${path}`

describe('profile', () => {
  it('saves the nickname, an avatar the user uploaded and the gender; their posts show them', async () => {
    const user = await createUser(server, { nickname: '旧名字' })
    await addPost(server, user.user.id, { content: '我的信息' })
    const avatar = await addUpload(server, user.user.id)
    // Spaces around the nickname are cut off, and the gender sent as text is read back as the
    // number 2.
    expect(await save(user, { avatar: address(avatar), nickname: '  小王  ', gender: '2' })).toMatchObject({ code: 1 })
    expect(await info(user)).toMatchObject({ avatar: address(avatar), nickname: '小王', gender: 2 })
    // The post was added before the change, yet it must show the new name and picture.
    const listed = await call(server, 'postList', { page: 1, list_rows: 1000 })
    expect(listed.data.data.find((p) => p.content === '我的信息')).toMatchObject({ user_avatar: address(avatar), user_nickname: '小王' })
  })

  it.each([
    ['the avatar they have, as loaded', (current: string) => address(current)],
    ['the avatar they have, as its path', (current: string) => current],
  ])('keeps %s', async (_case, sent) => {
    const user = await createUser(server)
    // A picture of the demo data: no upload row of the user's.
    await server.db.updateTable('users').set({ avatar: 'demo/avatar-1.png' }).where('id', '=', user.user.id).execute()
    // With no upload row to allow it, the picture passes because it is the current one, whether
    // sent as full address or bare path.
    expect(await save(user, { avatar: sent('demo/avatar-1.png'), nickname: '小王', gender: 0 })).toMatchObject({ code: 1 })
    expect((await info(user)).avatar).toBe(address('demo/avatar-1.png'))
  })

  it('takes an empty avatar as none', async () => {
    const user = await createUser(server)
    // Gives the user a picture first, so the empty result below proves that it was removed.
    await server.db.updateTable('users').set({ avatar: 'demo/avatar-1.png' }).where('id', '=', user.user.id).execute()
    // An empty gender is accepted too and saved as 0.
    expect(await save(user, { avatar: '', nickname: '小王', gender: '' })).toMatchObject({ code: 1 })
    expect(await info(user)).toMatchObject({ avatar: '', gender: 0 })
  })

  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of spaces', { nickname: '  \u200b ' }, '请输入昵称'],
    ['a nickname over the limit', { nickname: '一二三四五六七八' }, `昵称最多${MAX_NICKNAME}个字`],
    ['a nickname with a line break', { nickname: '小\n王' }, '昵称不能包含换行等特殊字符'],
    ['a nickname with a control character', { nickname: '小\u0007王' }, ''],
    ['a nickname with a direction override', { nickname: '小\u202e王' }, ''],
    ['an avatar elsewhere', { avatar: 'https://tracker.example/pixel.jpg' }, '头像须为本人上传的图片'],
    ['an avatar of this server that nobody uploaded', { avatar: address('202601/never-uploaded.jpg') }, '头像须为本人上传的图片'],
    ['an avatar with a query', { avatar: `${address('demo/avatar-1.png')}?u=1` }, '头像须为本人上传的图片'],
    ['a gender out of range', { gender: 3 }, '性别不正确'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const user = await createUser(server, { nickname: '原来的' })
    // `change` is spread last and overrides one field of an otherwise acceptable request, so the
    // refusal comes from that field.
    const reply = await save(user, { avatar: '', nickname: '小王', gender: 1, ...change })
    expect(reply.code).toBe(0)
    // An empty `msg` in the table leaves the wording open; the code is still checked.
    if (msg) expect(reply.msg).toBe(msg)
    // The request carried 小王 and mostly gender 1, so the old name with gender 0 shows that no
    // field was saved on its own.
    expect(await info(user)).toMatchObject({ nickname: '原来的', gender: 0 })
  })

  it('refuses an avatar another user uploaded', async () => {
    const [user, other] = [await createUser(server), await createUser(server)]
    // The upload is real and recorded, but under the other user's id.
    const theirs = await addUpload(server, other.user.id)
    expect(await save(user, { avatar: address(theirs), nickname: '小王' })).toMatchObject({ code: 0, msg: '头像须为本人上传的图片' })
    expect((await info(user)).avatar).toBe('')
  })

  it('counts the nickname in characters: seven emoji fit', async () => {
    const user = await createUser(server)
    // An emoji like this takes two units of a JavaScript string: seven have a length of 14, so a
    // limit based on `length` would refuse them.
    expect(await save(user, { nickname: '😀'.repeat(MAX_NICKNAME) })).toMatchObject({ code: 1 })
    expect(await save(user, { nickname: '😀'.repeat(MAX_NICKNAME + 1) })).toMatchObject({ code: 0 })
  })

  it('needs a login', async () => {
    expect(await call(server, 'updateProfile', { nickname: '小王' })).toMatchObject({ code: -201 })
  })
})
