/*
 * Runs the upload routes and the folder copy against a test S3 server. That server, one app that
 * streams pictures and a second app that redirects to the bucket start once and are shared by the
 * tests. The copy test keeps to its own key prefix. The last group builds another app, whose store
 * endpoint accepts connections but never replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Server, type Socket } from 'node:net'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createDb } from '../db/index.ts'
import { endpointUrl } from '../http/endpoint.ts'
import { buildTestApp, createUser, type TestServer } from '../testing/harness.ts'
import { startTestS3, type TestS3 } from '../testing/s3.ts'
import { copyFolderToStore, type MigrationProgress } from './migrate.ts'
import { S3ObjectStore } from './s3-store.ts'

let s3: TestS3
let server: TestServer
/** A second server on the same database and bucket, answering in redirects. */
let other: FastifyInstance

beforeAll(async () => {
  s3 = await startTestS3()
  // The order matters: this app needs the S3 settings, and `other` is built from this app's config
  // and clock.
  server = await buildTestApp({ objectStore: 's3', s3: s3.settings })
  const db = await createDb(server.config)
  other = await buildApp(
    { ...server.config, uploadDelivery: 'redirect', uploadLinkSeconds: 120 },
    { db, logger: false, clock: server.clock },
  )
  // `other` gets its database handle from outside, so this hook ties the handle's end to the
  // closing of that app.
  other.addHook('onClose', () => db.destroy())
})
// Both apps close before the S3 server they talk to. The `?.` lets the clean-up run when the
// set-up failed half-way and left some of them unset.
afterAll(async () => {
  await other?.close()
  await server?.close()
  await s3?.close()
})

async function upload(picture: Buffer, token: string) {
  // Response turns the form into multipart bytes and makes the content-type header that names
  // their boundary. Payload and header must come from the same Response, or the server cannot
  // split the parts.
  const body = new Response(
    (() => {
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
      return form
    })(),
  )
  const reply = await server.app.inject({
    method: 'POST',
    url: endpointUrl('imageUpload'),
    payload: Buffer.from(await body.arrayBuffer()),
    headers: { 'content-type': body.headers.get('content-type')!, 'user-token': token },
  })
  return reply.json() as { code: number; msg: string; data: { url: string; path: string } }
}

describe('pictures in an S3 store', () => {
  it('are checked and re-encoded, then served by another server, streamed or as a short-lived signed link', async () => {
    const { token } = await createUser(server)
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .png()
      .toBuffer()
    // The helper labels these bytes photo.png and image/png, so only a look at the content can
    // refuse them.
    expect(await upload(Buffer.from('not a picture at all'), token)).toMatchObject({ code: 0, msg: '只能上传图片' })
    const uploaded = await upload(picture, token)
    expect(uploaded.code).toBe(1)

    const streamed = await server.app.inject({ url: `/upload/${uploaded.data.path}` })
    expect(streamed.statusCode).toBe(200)
    expect(streamed.headers['content-type']).toBe('image/png')
    // Size and format are compared, not bytes, because the stored picture is a re-encoded one.
    expect(await sharp(streamed.rawPayload).metadata()).toMatchObject({ width: 40, height: 30, format: 'png' })

    const redirected = await other.inject({ url: `/upload/${uploaded.data.path}` })
    expect(redirected.statusCode).toBe(302)
    const link = new URL(redirected.headers.location!)
    expect(link.origin).toBe(s3.settings.endpoint)
    // Path-style address: the bucket, then the object key, which is the configured prefix followed
    // by the stored path.
    expect(link.pathname).toBe(`/${s3.settings.bucket}/pictures/${uploaded.data.path}`)
    expect(link.searchParams.get('X-Amz-Expires')).toBe('120')
    // A plain fetch without credentials: the signature in the link's query has to be enough.
    const fetched = await fetch(link)
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(streamed.rawPayload)
  })

  // The first path is well formed but nothing is stored under it; the others have a part starting
  // with a dot, which the rule for stored paths does not admit. All get the same 404.
  it.each([['202601/none.jpg'], ['..%2F..%2Fetc%2Fpasswd'], ['.hidden/x.jpg'], ['a/../b.jpg']])(
    'answers %s with not found',
    async (path) => {
      expect((await server.app.inject({ url: `/upload/${path}` })).statusCode).toBe(404)
    },
  )
})

describe('copying an upload folder into the store', () => {
  it('copies every stored file once, resumes where it stopped, and reports its progress', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tavelo-uploads-'))
    // Contents of 1, 2, 3 and 4 bytes: with a.jpg already stored, the first run copies 2 + 3 + 4 =
    // 9 bytes.
    const files: Record<string, string> = { '202601/a.jpg': 'a', '202601/b.png': 'bb', 'banner/c.webp': 'ccc', 'invite/d.png': 'dddd' }
    for (const [path, content] of Object.entries(files)) {
      await mkdir(join(folder, path, '..'), { recursive: true })
      await writeFile(join(folder, path), content)
    }
    // This name fits the pattern for stored paths; only its `.part` ending keeps it out, so the
    // total stays 4.
    await writeFile(join(folder, '202601', 'e.jpg.123.456.part'), 'half') // a write that never finished
    const store = await S3ObjectStore.open({ ...s3.settings, prefix: 'copied/' })
    // An earlier run got as far as one file.
    await store.put('202601/a.jpg', Buffer.from('a'), 'image/jpeg')

    const seen: MigrationProgress[] = []
    // The copy reports one progress object that it keeps changing, so each report is cloned;
    // otherwise every entry would show the final counts.
    const first = await copyFolderToStore(folder, store, (p) => seen.push({ ...p }), 2)
    expect(first).toMatchObject({ total: 4, done: 4, copied: 3, present: 1, failed: [], bytes: 9 })
    // Two workers may finish files in either order, but `done` is raised and reported without an
    // await in between, so no number is skipped or repeated.
    expect(seen.map((p) => p.done)).toEqual([1, 2, 3, 4])
    for (const [path, content] of Object.entries(files)) expect(await store.size(path)).toBe(content.length)
    expect(await store.size('202601/e.jpg.123.456.part')).toBeNull()

    expect(await copyFolderToStore(folder, store, () => {})).toMatchObject({ copied: 0, present: 4 })
    store.close()
    await rm(folder, { recursive: true, force: true })
  })
})

describe('an S3 store that does not answer', () => {
  // Takes connections and never says a word, like a store that hangs or a network that drops replies.
  let silent: Server
  // Kept so that the sockets can be destroyed at the end.
  const held: Socket[] = []
  let quiet: TestServer
  beforeAll(async () => {
    silent = createServer((socket) => void held.push(socket))
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as { port: number }
    // At 300 ms a request and at most three attempts, a picture fails soon enough for the test to
    // wait for it.
    quiet = await buildTestApp({ objectStore: 's3', s3: { ...s3.settings, endpoint: `http://127.0.0.1:${port}`, timeoutMs: 300 } })
  })
  afterAll(async () => {
    await quiet?.close()
    // A net server's close waits for its open connections, so these must be destroyed first or the
    // clean-up would hang.
    for (const socket of held) socket.destroy()
    await new Promise((resolve) => silent?.close(resolve))
  })

  it('keeps the server in the balancer and everything but pictures working; a picture fails with a message instead of waiting', async () => {
    const health = await quiet.app.inject({ method: 'GET', url: '/health' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok', database: 'ok', counters: 'ok' }])
    expect((await quiet.app.inject({ method: 'POST', url: endpointUrl('postList'), payload: { page: 1 } })).json()).toMatchObject({
      code: 1,
    })

    const { token } = await createUser(quiet)
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
    const body = new Response(form)
    const uploaded = await quiet.app.inject({
      method: 'POST',
      url: endpointUrl('imageUpload'),
      payload: Buffer.from(await body.arrayBuffer()),
      headers: { 'content-type': body.headers.get('content-type')!, 'user-token': token },
    })
    expect(uploaded.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后重试' })
    // The row is inserted only after the picture is stored, so a failed store leaves no record
    // without a file.
    expect(await quiet.db.selectFrom('uploads').select('id').execute()).toEqual([])
    // Not a 404: the store answers null only for an object known to be missing, and a timeout is
    // thrown on.
    expect((await quiet.app.inject({ method: 'GET', url: '/upload/202601/aaaa.jpg' })).statusCode).toBe(500)
  })
})
