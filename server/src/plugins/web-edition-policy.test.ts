/*
 * Writes a tiny web build with one inline style, one inline script and a list of extra origins,
 * then requests its pages and takes apart the policy header of each reply. The server and the
 * folder are shared by all tests, and the last test overwrites the entry page, so it has to stay
 * after the one that expects the first style's hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestApp, type TestServer } from '../testing/harness.ts'

const STYLE = '#boot { position: fixed; }'
const SCRIPT = "document.body.dataset.ready = '1'"
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavelo-dist-'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><style>${STYLE}</style><div id="boot"></div><script type="module" src="/h5/assets/a.js"></script>`,
  )
  writeFileSync(join(dist, 'static', 'explain.html'), `<!doctype html><script>${SCRIPT}</script>`)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The second connect-src entry carries a semicolon, which would end its directive and begin a
  // script-src of its own if it were copied into the header. The expectations below list only the
  // first entry, so the malformed one must be left out while its neighbour is kept.
  writeFileSync(
    join(dist, 'web-origins.json'),
    JSON.stringify({
      'connect-src': ['https://api.tavelo.example', "https://evil.example; script-src 'unsafe-inline'"],
      'img-src': ['https://webrd01.is.autonavi.com'],
    }),
  )
  // This address is expected in both img-src and connect-src, although the build's own origin list
  // does not name it.
  server = await buildTestApp({ appDist: dist, publicUrl: 'https://pictures.tavelo.example' })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const policyOf = async (url: string) => {
  const reply = await server.app.inject({ method: 'GET', url })
  expect(reply.statusCode).toBe(200)
  // Turns the header into an object of source lists: "img-src 'self' data:" becomes the key
  // img-src with the two entries 'self' and data:, quotes kept.
  const directives = Object.fromEntries(
    String(reply.headers['content-security-policy'])
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  )
  return { directives, frameOptions: reply.headers['x-frame-options'] }
}

describe("the web edition's content security policy", () => {
  it('lets the entry page run its own files and inline blocks, reach the origins its build names, and nobody frame it', async () => {
    const { directives, frameOptions } = await policyOf('/h5/')
    // The whole policy is compared, so an added or missing directive fails the test, and so does a
    // changed order of sources. script-src holds no hash because the page's only script is loaded
    // by address, which 'self' already covers.
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", sha(STYLE)],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://pictures.tavelo.example', 'https://webrd01.is.autonavi.com'],
      'connect-src': ["'self'", 'blob:', 'https://pictures.tavelo.example', 'https://api.tavelo.example'],
      'media-src': ["'self'", 'http:', 'https:'],
      'frame-src': ["'self'", 'http:', 'https:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    expect(frameOptions).toBe('DENY')
  })

  it('lets the app frame the pages it shows in a frame, and nobody else', async () => {
    const { directives, frameOptions } = await policyOf('/h5/static/explain.html')
    // This script is inline, so its exact text must be hashed; changing one character of it would
    // change the expected source.
    expect(directives['script-src']).toEqual(["'self'", sha(SCRIPT)])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
    expect(frameOptions).toBe('SAMEORIGIN')
  })

  it('gives the service worker the policy its own requests run under', async () => {
    // A worker script's fetches are governed by the policy sent with the script itself, not by
    // that of the page that registered it.
    const { directives } = await policyOf('/h5/sw.js')
    expect(directives['connect-src']).toEqual(["'self'", 'blob:', 'https://pictures.tavelo.example', 'https://api.tavelo.example'])
    expect(directives['script-src']).toEqual(["'self'"])
  })

  it('follows a rebuilt page', async () => {
    const changed = 'body { color: #333; }'
    // The server keeps running while the page is replaced, so a hash remembered from the earlier
    // request would fail here and the browser would block the new style.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><style>${changed}</style>`)
    expect((await policyOf('/h5/index.html')).directives['style-src']).toEqual(["'self'", sha(changed)])
  })
})
