// Makes node_modules match the lock file and the Node that runs Tavelo, so that `npm start`
// and `npm test` work straight after a clone: installs when node_modules is missing or older
// than the lock file, lets npm's scripts find the chosen Node (see node-runtime.mjs), and
// loads the packages with native parts under that Node, installing again when one does not
// load there (say, one built for another Node). Prints which Node runs.
import { spawnSync } from 'node:child_process'
import { existsSync, lstatSync, readlinkSync, statSync, symlinkSync, unlinkSync } from 'node:fs'
import { delimiter, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { binLink, chooseNode, describe, packageListed, requiredMajor, root } from './node-runtime.mjs'

const installed = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')

/** The environment of a child process, with `node` on its PATH being the chosen one. */
export function withNode(node, env = process.env) {
  return node?.path ? { ...env, PATH: `${dirname(node.path)}${delimiter}${env.PATH ?? ''}` } : env
}

const stale = () => !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs

function install(reason) {
  console.log(reason)
  // npm itself runs under the chosen Node once there is one; the first install of a clone
  // runs under this machine's own.
  const { path } = chooseNode()
  if (!path)
    console.log(
      `(this first install runs npm under this machine's Node ${process.version}: its "Unsupported engine" warnings do not apply to the Node ${requiredMajor} that Tavelo then runs on)`,
    )
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env: withNode({ path }) })
  if (run.status !== 0) fail('npm ci failed')
}

/** `node_modules/.bin/node`, which npm puts first on its scripts' PATH, only when the packaged Node is the one. */
function pointScriptsAt(node) {
  const present = existsSync(binLink) || isLink(binLink)
  if (node.from === 'this machine') {
    if (present) unlinkSync(binLink)
    return
  }
  const target = relative(dirname(binLink), node.path)
  if (present && isLink(binLink) && readlinkSync(binLink) === target) return
  if (present) unlinkSync(binLink)
  symlinkSync(target, binLink)
}

function isLink(path) {
  try {
    return lstatSync(path).isSymbolicLink()
  } catch {
    return false
  }
}

// Each package with a native part, used once: a build for another Node fails (or crashes) here.
const nativeCheck = `
const require = (await import('node:module')).createRequire(${JSON.stringify(join(root, 'server', 'package.json'))})
new (require('better-sqlite3'))(':memory:').close()
require('sharp')
require('@node-rs/argon2').hashSync('x')
`

/** Why the native packages do not load under `node`, or null when they do. */
function nativeProblem(node) {
  const run = spawnSync(node.path, ['--input-type=module', '-e', nativeCheck], { cwd: root, encoding: 'utf8' })
  if (run.status === 0) return null
  const reason = run.signal ? `it crashed (${run.signal})` : (/^\w*Error\b.*$/m.exec(run.stderr)?.[0] ?? run.stderr.trim())
  return `a package with native parts does not load under Node v${node.version}: ${reason}`
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

/** The chosen Node once node_modules suits it, or what is wrong and whether installing again may help. */
function check() {
  const node = chooseNode()
  if (!node.path) return { problem: node.problem, reinstallHelps: packageListed }
  pointScriptsAt(node)
  const problem = nativeProblem(node)
  return problem ? { problem, reinstallHelps: true } : { node }
}

/** Brings node_modules up to date and returns the Node to run everything with. */
export function ensureDeps() {
  const fresh = stale()
  if (fresh) install('Installing dependencies (first run, or the lock file changed)...')
  let outcome = check()
  if (outcome.problem && outcome.reinstallHelps && !fresh) {
    install(`Reinstalling dependencies: ${outcome.problem}`)
    outcome = check()
  }
  if (outcome.problem) fail(outcome.problem)
  console.log(describe(outcome.node))
  return outcome.node
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
