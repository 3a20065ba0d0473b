// `npm start`: install what is missing, build the web edition, the operator console and
// the server, then start the server (bundled, on plain node) with its embedded database and
// demo data.
import { execSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' })
console.log('Building the app, the operator console and the server...')
execSync('npm run build', { cwd: root, stdio: 'inherit' })

// The server directly, not through npm: a refusal to start (a busy port) stays the server's one line.
const server = spawn(process.execPath, [join('server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
