/*
 * Checks the invitation card from the reply down to the stored picture and its HTTP headers. The
 * test asks for a user's card, reads the PNG the reply points to from the upload directory, and
 * fetches the same address through the app. A second request and a second user then show that a
 * picture belongs to one link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { qrPicture, REGISTER_PAGE } from '../invite/card.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
})
afterAll(() => server.close())

describe('invitation card', () => {
  it("is the registration link with the user's code, and a QR picture of exactly that link", async () => {
    const { user, token } = await createUser(server)
    const card = await call(server, 'inviteCard', {}, { token })
    expect(card.data.url).toBe(`https://tavelo.example/h5/?path=${REGISTER_PAGE}&invite_code=${user.invite_code}`)
    expect(card.data.qrcode_url).toMatch(/^https:\/\/tavelo\.example\/upload\/invite\/[0-9a-f]{32}\.png$/)
    // The part of the address after /upload/ is also the file's path inside the upload directory.
    const stored = await readFile(join(server.config.uploadDir, card.data.qrcode_url.split('/upload/')[1]!))
    // Compared byte for byte with a newly drawn code, which works because the same link gives the
    // same PNG bytes.
    expect(stored.equals(await qrPicture(card.data.url))).toBe(true)

    const served = await server.app.inject({ method: 'GET', url: new URL(card.data.qrcode_url).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    // Loaded without an Origin (by an image element), the copy a browser keeps may still be read from any page.
    expect(served.headers['access-control-allow-origin']).toBe('*')
    // The same card again is the same picture, made once.
    expect((await call(server, 'inviteCard', {}, { token })).data).toEqual(card.data)
    const other = await createUser(server)
    expect((await call(server, 'inviteCard', {}, { token: other.token })).data.qrcode_url).not.toBe(card.data.qrcode_url)
  })
})
