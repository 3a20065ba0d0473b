/*
 * Takes settings text through `appLinksOf` into a test server, then reads the two well-known files
 * back by injected requests. The server variable is closed and cleared after each test, so a test
 * that builds no server leaves nothing to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appLinksOf } from '../config.ts'
import { buildTestApp, type TestServer } from '../testing/harness.ts'

/**
 * Thirty-two hex pairs, 00, 07, 0e and so on up to d9 (31 × 7 = 217). The letters are in lower
 * case, so the upper-case expectation below proves that the value is normalised before it is
 * served.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('app link files', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('name the configured apps, and the web edition as what they open', async () => {
    server = await buildTestApp({
      appLinks: appLinksOf({ APP_LINK_ANDROID_CERTS: FINGERPRINT, APP_LINK_IOS_APPS: 'AB12CD34EF.com.tavelo.app' }),
    })
    const android = await server.app.inject({ url: '/.well-known/assetlinks.json' })
    expect(android.headers['content-type']).toContain('application/json')
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.tavelo.app', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ])
    const ios = await server.app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(ios.headers['content-type']).toContain('application/json')
    expect(ios.json()).toEqual({ applinks: { details: [{ appIDs: ['AB12CD34EF.com.tavelo.app'], components: [{ '/': '/h5/*' }] }] } })
  })

  it('do not exist until configured', async () => {
    server = await buildTestApp()
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404)
    }
  })

  // The second row puts a good fingerprint before a bad one: a single bad entry refuses the whole
  // setting instead of being dropped.
  it.each([
    ['APP_LINK_ANDROID_CERTS', 'AB:CD'],
    ['APP_LINK_ANDROID_CERTS', `${FINGERPRINT},not-a-fingerprint`],
    ['APP_LINK_IOS_APPS', 'com.tavelo.app'],
  ])('refuse a malformed %s: %s', (name, value) => {
    expect(() => appLinksOf({ [name]: value })).toThrow(name)
  })
})
