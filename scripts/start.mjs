// `npm start`: install what is missing, build the web edition, the operator console and
// the server, then start the server (bundled, on plain node) with its embedded database and
// demo data, all under the Node that ensure-deps chooses.
import { execSync, spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureDeps, withNode } from './ensure-deps.mjs'
import { root } from './node-runtime.mjs'

const node = ensureDeps()
console.log('Building the app, the operator console and the server...')
execSync('npm run build', { cwd: root, stdio: 'inherit', env: withNode(node) })

// The server directly, not through npm: a refusal to start (a busy port) stays the server's one line.
const server = spawn(node.path, [join('server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
