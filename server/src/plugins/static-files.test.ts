/*
 * Builds a small web edition in a temporary folder, starts a test server on it, and checks the
 * headers and bytes of its replies: which stored copy goes out, how long it may be cached, the
 * entry page's policy and its banner header. The server and folder are set up once and shared by
 * the tests, and requests go through `get`, which injects them into the app. Banner rows stay in
 * that server's database, so the last test depends on the order of its own steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildTestApp, type TestServer } from '../testing/harness.ts'

const STYLE = '#boot { position: fixed; }'
const PAGE = `<!doctype html><style>${STYLE}</style><script type="module" src="/h5/assets/index-a1b2c3.js"></script>`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`
/**
 * Written without .br or .gz beside it. Its long run of one letter would shrink well, so a plain
 * reply shows that nothing was compressed on the fly.
 */
const UNCOPIED = `export const text = ${JSON.stringify('y'.repeat(4000))}`

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavelo-dist-'))
  mkdirSync(join(dist, 'assets'))
  // `name` is relative to `dist`, so the assets folder must exist before this is called for a file
  // in it.
  const withCopies = (name: string, text: string) => {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  withCopies('index.html', PAGE)
  withCopies('assets/index-a1b2c3.js', SCRIPT)
  writeFileSync(join(dist, 'assets', 'lazy-d4e5f6.js'), UNCOPIED)
  server = await buildTestApp({ appDist: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Without `encoding` no accept-encoding header is sent at all, which is a different case from
 * sending "identity".
 */
const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe("the web edition's files", () => {
  // Each row holds the header sent, the content-encoding expected and the matching decoder. With
  // "br, gzip" both copies would do, and brotli must win; `undefined` means the header must be
  // absent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy made at build time for %s', async (accepted, encoding, decode) => {
    const reply = await get('/h5/assets/index-a1b2c3.js', accepted)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain reply too: otherwise a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // `rawPayload` keeps the bytes; reading compressed data as text would spoil it before
    // decoding.
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  it('compresses nothing itself', async () => {
    const reply = await get('/h5/assets/lazy-d4e5f6.js', 'br, gzip, deflate')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(UNCOPIED)
  })

  it('keeps hashed files for a year and has the entry page asked for again, with its policy whichever copy goes', async () => {
    expect((await get('/h5/assets/index-a1b2c3.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const encoding of ['br', 'gzip', undefined]) {
      const page = await get('/h5/', encoding)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      // The hash covers the exact text between the style tags, so a single added space in `PAGE`
      // would make it differ.
      const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
      expect(page.headers['content-security-policy']).toContain(`style-src 'self' ${hash}`)
    }
  })
})

describe("the entry page's banner announcement", () => {
  const banner = (thumb: string, sort: number, enabled = 1, type = 1) =>
    server.app.db
      .insertInto('banners')
      .values({ type, thumb, url: '', sort, enabled, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  const announced = async (url = '/h5/') => (await get(url, 'br')).headers.link

  it('names the first picture of the home carousel as it is now, and nothing on other files', async () => {
    expect(await announced()).toBeUndefined()
    await banner('banner/second.jpg', 2)
    const first = await banner('banner/first.jpg', 1)
    // Sort 0 would put this before first.jpg at 1, so only `enabled` 0 keeps it out; the next row
    // is enabled and is kept out by its type.
    await banner('banner/hidden.jpg', 0, 0)
    await banner('banner/other.jpg', 0, 1, 2)
    const link = /^<(.+)>; rel=preload; as=image; fetchpriority=high$/.exec(String(await announced()))
    expect(link?.[1]).toMatch(/^http:\/\/.+\/upload\/banner\/first\.jpg$/)
    expect(await announced('/h5/index.html')).toBe(link?.[0])
    expect(await announced('/h5/assets/index-a1b2c3.js')).toBeUndefined()

    // Taken off, the next one is named; an address elsewhere is not announced (the page may not load it).
    await server.app.db.updateTable('banners').set({ enabled: 0 }).where('id', '=', first.id).execute()
    expect(await announced()).toMatch(/\/upload\/banner\/second\.jpg>/)
    // Sort -1 puts it ahead of second.jpg, and the header then disappears rather than falling back
    // to the next stored picture.
    await banner('https://cdn.example.com/spring.jpg', -1)
    expect(await announced()).toBeUndefined()
  })
})
