/**
 * Which Node `npm start` and `npm test` run on (scripts/node-runtime.mjs): the machine's own when
 * it is recent enough, otherwise the one npm installed; a `node` that npm lends a script from some
 * `node_modules/.bin` is not the machine's.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const scratch = mkdtempSync(join(tmpdir(), 'tavelo-node-runtime-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** A folder with a `node` that only says its version. */
function fakeNode(folder: string, version: string): string {
  const dir = join(scratch, folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'node'), `#!/bin/sh\necho ${version}\n`)
  chmodSync(join(dir, 'node'), 0o755)
  return dir
}

const choice = (...path: string[]) =>
  execFileSync(process.execPath, [join(root, 'scripts', 'node-runtime.mjs')], {
    env: { PATH: [...path, '/usr/bin', '/bin'].join(delimiter) },
    encoding: 'utf8',
  }).trim()

// Where npm has no Node package for this platform there is nothing to fall back on.
const packaged = existsSync(join(root, 'node_modules', `node-${process.platform}-${process.arch}`, 'bin', 'node'))

describe('the Node that runs Tavelo', () => {
  it("is the machine's own when it is 24 or later", () => {
    expect(choice(fakeNode('new', '26.1.0'))).toBe("Node v26.1.0, this machine's own")
  })

  it.skipIf(!packaged).each([
    ['an older machine Node', [fakeNode('old', '20.19.0')]],
    [
      "a newer node that npm lends a script, which is not the machine's",
      [fakeNode(join('project', 'node_modules', '.bin'), '26.1.0'), fakeNode('old', '20.19.0')],
    ],
  ])('is the packaged one past %s', (_case, path) => {
    expect(choice(...path)).toMatch(
      /^Node v24\.\d+\.\d+ from the npm package node-\w+-\w+ \(this machine's own, v20\.19\.0, is older than 24\)$/,
    )
  })
})
