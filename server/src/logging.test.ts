/*
 * Runs the app on a test database with its JSON log caught in memory, then checks the messages two
 * requests leave.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { openTestDb } from './testing/harness.ts'
import { ensureDefaultSettings } from './settings.ts'

const lines: { msg: string; level: number }[] = []
let app: FastifyInstance
let drop: () => Promise<void>

beforeAll(async () => {
  const opened = await openTestDb()
  drop = opened.drop
  await ensureDefaultSettings(opened.db, Date.now())
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, but each must be whole, or `JSON.parse` throws.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  app = await buildApp(opened.config, { db: opened.db, logger: { level: 'info', stream } })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await drop()
})

it('writes one line per request, and the SMS code of the log provider as one line that says it', async () => {
  // Drops what start-up logged, in place, as the stream keeps pushing to this same array.
  lines.length = 0
  await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13912345678', type: '1' } })
  await app.inject({ method: 'GET', url: '/h5/' })
  // The whole list is compared, so an extra line fails too; the code comes first because a
  // request's line waits for its reply.
  expect(lines.map((l) => l.msg)).toEqual([
    expect.stringMatching(/^SMS code \d{4} for 13912345678 \(register\)$/),
    expect.stringMatching(/^POST \/api\/sms\/send 200 [\d.]+ ms$/),
    expect.stringMatching(/^GET \/h5\/ 200 [\d.]+ ms$/),
  ])
})
