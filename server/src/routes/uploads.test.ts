/*
 * Posts pictures and broken bodies to the imageUpload endpoint and checks what is stored,
 * recorded, served and answered. One server and one user are made before the tests and shared by
 * them, so stored pictures pile up and a test should look up its own by the id or path in its
 * reply. Most cases go through `upload`, which wraps raw bytes in a multipart form and injects the
 * request; sharp makes the real pictures those bytes come from. The cases on the Host header and
 * on malformed bodies build their requests themselves, since `upload` offers no way to vary those
 * parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { CODE_LOGIN_EXPIRED } from '@tavelo/contract'
import { buildTestApp, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { endpointUrl } from '../http/endpoint.ts'

let server: TestServer
let user: TestUser

beforeAll(async () => {
  // A limit of 64 KiB (65536 bytes) keeps the oversized case small: it sends 65 KiB plus 4 bytes,
  // 66564 in all. Pictures meant to pass, or to fail for another reason, have to stay below it.
  server = await buildTestApp({ uploadMaxBytes: 64 * 1024 })
  user = await createUser(server)
})
afterAll(() => server.close())

/**
 * The file name and type are just what the client claims, set apart from the bytes, so that a case
 * can make them disagree with the content.
 */
function formWith(content: Buffer, options: { field?: string; filename?: string; type?: string } = {}): FormData {
  const form = new FormData()
  form.append(options.field ?? 'file', new Blob([content], { type: options.type ?? 'image/jpeg' }), options.filename ?? 'photo.jpg')
  return form
}

/**
 * Leaving `token` out logs in as the shared user; null sends no token header at all. The HTTP
 * status is not returned, so callers judge by the envelope's `code`.
 */
async function upload(content: Buffer, options: { field?: string; filename?: string; type?: string; token?: string | null } = {}) {
  // Response serialises the form and picks the boundary, so the content-type header below must
  // come from this same object or the body could not be split.
  const body = new Response(formWith(content, options))
  const reply = await server.app.inject({
    method: 'POST',
    url: endpointUrl('imageUpload'),
    payload: Buffer.from(await body.arrayBuffer()),
    headers: {
      'content-type': body.headers.get('content-type')!,
      ...(options.token === null ? {} : { 'user-token': options.token ?? user.token }),
    },
  })
  // The type describes a success. A refusal can carry null data, so `code` or `msg` is what to
  // check there.
  return reply.json() as { code: number; msg: string; data: { id: number; url: string; path: string } }
}

/** A 40x20 photo whose EXIF says "rotate 90°" and carries a GPS position. */
async function photoWithGps(): Promise<Buffer> {
  // Orientation 6 asks for a quarter turn, so these 40x20 pixels are 20x40 when seen upright. IFD3
  // is where sharp takes the GPS tags.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 18/1' },
    })
    .toBuffer()
}

/** The first half of a photo's scan data, then the end-of-image marker: decodes, grey below the cut. */
async function truncatedJpeg(): Promise<Buffer> {
  // Noise compresses badly, so most of the file is scan data and the cut at half falls there, not
  // in the headers.
  const noise = randomBytes(64 * 64 * 3)
  const whole = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } })
    .jpeg()
    .toBuffer()
  // An odd length gives a fraction here, which subarray drops. Ending on the marker FF D9 means
  // that a check of the last two bytes alone would take the picture as whole.
  return Buffer.concat([whole.subarray(0, whole.length / 2), Buffer.from([0xff, 0xd9])])
}

describe('picture upload', () => {
  it('stores a re-encoded picture: upright, without metadata, under a name of its own', async () => {
    const input = await photoWithGps()
    // The input must really carry the turn and the GPS data, or their absence from the stored file
    // would prove nothing.
    const before = await sharp(input).metadata()
    expect(before.orientation).toBe(6)
    const gpsPointer = /8825|2588/ // the GPS directory's tag, in either byte order
    expect(before.exif?.toString('hex')).toMatch(gpsPointer)

    // No part of this name, its path steps included, may reach the stored path, which is six
    // digits, a slash and 32 hex digits.
    const reply = await upload(input, { filename: '../../etc/passwd.jpg' })
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' })
    expect(reply.data.path).toMatch(/^\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(reply.data.url).toBe(`http://localhost:${server.config.port}/upload/${reply.data.path}`)

    const stored = await readFile(join(server.config.uploadDir, reply.data.path))
    const after = await sharp(stored).metadata()
    // The turn has to be applied to the pixels before the tag is dropped; without it the picture
    // would stay 40x20 and lie on its side.
    expect([after.width, after.height]).toEqual([20, 40])
    expect(after.orientation).toBeUndefined()
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()

    // The row records the size after the turn, not that of the file sent.
    const row = await server.db.selectFrom('uploads').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.user.id, path: reply.data.path, width: 20, height: 40 })

    const served = await server.app.inject({ method: 'GET', url: `/upload/${reply.data.path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    })
  })

  it("addresses the picture at the server's own address, whatever Host the client names", async () => {
    const body = new Response(formWith(await photoWithGps()))
    const payload = Buffer.from(await body.arrayBuffer())
    // Port 0 lets the system pick a free port, which is read back below for both the request and
    // the expected address.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const { port } = server.app.server.address() as AddressInfo
      const reply = await new Promise<string>((resolve, reject) => {
        const sent = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: endpointUrl('imageUpload'),
            headers: { host: 'evil.example', 'content-type': body.headers.get('content-type')!, 'user-token': user.token },
          },
          (response) => {
            let text = ''
            response.on('data', (chunk: Buffer) => (text += chunk.toString()))
            response.on('end', () => resolve(text))
          },
        )
        // A connection error fails the test at once instead of leaving the promise pending until
        // the timeout.
        sent.on('error', reject)
        sent.end(payload)
      })
      expect((JSON.parse(reply) as { data: { url: string } }).data.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/upload/`))
    } finally {
      // Closes the listening socket only. The Fastify app must stay open, because the tests below
      // still inject requests into it and afterAll closes it.
      await server.app.server.close()
    }
  })

  it('keeps a PNG a PNG', async () => {
    // Fully transparent on purpose: JPEG has no alpha channel, so turning this into one would lose
    // the transparency.
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer()
    const reply = await upload(png, { type: 'image/png', filename: 'a.png' })
    expect(reply.data.path).toMatch(/\.png$/)
  })

  // The message tells how far a file got: content that does not begin like a photo is "只能上传图片",
  // while bytes opening with the JPEG signature FF D8 FF that cannot be read whole are "图片无法识别".
  // The contents are functions, plain or async, hence the await on the call.
  it.each([
    ['text named like a photo', () => Buffer.from('hello, this is not a picture at all'), '只能上传图片'],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), '只能上传图片'],
    ['a JPEG that breaks off', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200)]), '图片无法识别，请换一张'],
    ['a JPEG cut short and closed with an end marker', truncatedJpeg, '图片无法识别，请换一张'],
    [
      'a file over the size limit',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(65 * 1024)]),
      '文件超出大小限制',
    ],
  ])('refuses %s', async (_case, content, msg) => {
    expect(await upload(await content())).toMatchObject({ code: 0, msg })
  })

  it('refuses a JPEG cut off anywhere, and takes one with bytes after its end', async () => {
    const noise = randomBytes(48 * 48 * 3)
    // Three layouts of JPEG: one with EXIF, a progressive one with its data in several scans, and
    // one with standard coding tables and full colour resolution.
    const photos = [
      await photoWithGps(),
      await sharp(noise, { raw: { width: 48, height: 48, channels: 3 } })
        .jpeg({ progressive: true })
        .toBuffer(),
      await sharp(noise, { raw: { width: 48, height: 48, channels: 3 } })
        .jpeg({ optimiseCoding: false, chromaSubsampling: '4:4:4' })
        .toBuffer(),
    ]
    for (const photo of photos) {
      // Near the start, halfway, and just before the two-byte end marker. The last cut keeps all
      // the picture data, so a missing marker alone must be enough for a refusal.
      for (const cut of [300, Math.floor(photo.length / 2), photo.length - 2]) {
        expect(await upload(photo.subarray(0, cut)), `cut at ${cut} of ${photo.length}`).toMatchObject({
          code: 0,
          msg: '图片无法识别，请换一张',
        })
      }
    }
    // Motion photos carry their video after the picture's end marker.
    expect(await upload(Buffer.concat([photos[0]!, randomBytes(500)]))).toMatchObject({ code: 1 })
  })

  it('refuses a picture in another field', async () => {
    // The endpoint reads the field "file"; a picture elsewhere counts as none chosen.
    expect(await upload(await photoWithGps(), { field: 'image' })).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('needs a login', async () => {
    expect(await upload(await photoWithGps(), { token: null })).toMatchObject({ code: CODE_LOGIN_EXPIRED })
  })

  // The first body names no boundary to split it by; the second ends before its closing "--x--".
  // Both fail while being parsed, which must still give the ordinary refusal envelope.
  it.each([
    ['without a boundary', 'multipart/form-data', 'xx'],
    ['cut off', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'],
  ])('refuses a multipart body %s as malformed, not as a failure', async (_case, type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: endpointUrl('imageUpload'),
      payload,
      headers: { 'content-type': type, 'user-token': user.token },
    })
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent by inject as JSON with a JSON content type.
    const reply = await server.app.inject({
      method: 'POST',
      url: endpointUrl('imageUpload'),
      payload: { file: 'x' },
      headers: { 'user-token': user.token },
    })
    expect(reply.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })
})
