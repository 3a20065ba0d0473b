// Builds the web edition (in the suite's own mode, which adds the shell's handle and its
// page-event lines) and the operator console once per run, into a folder of the run's own
// that every server of the suite serves; the folder goes when the run ends.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Builds both into `dir` (`app/`, `console/`). */
export function buildApps(dir) {
  const build = (workspace, options) =>
    execSync(`npm run build --workspace ${workspace} -- ${options} --emptyOutDir`, { cwd: root, stdio: 'inherit' })
  build('app', `--mode e2e --outDir ${JSON.stringify(join(dir, 'app'))}`)
  build('console', `--outDir ${JSON.stringify(join(dir, 'console'))}`)
}

export default function globalSetup() {
  // A run that was killed outright left its folder behind; this port's next run clears it.
  const note = join(root, 'e2e', `.build-dir-${process.env.E2E_PORT ?? '18480'}`)
  if (existsSync(note)) {
    const left = readFileSync(note, 'utf8').trim()
    if (basename(left).startsWith('tavelo-e2e-build-')) rmSync(left, { recursive: true, force: true })
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-build-'))
  writeFileSync(note, dir)
  buildApps(dir)
  // The servers of the projects, started after this, read it from here.
  process.env.E2E_BUILD_DIR = dir
  return () => {
    rmSync(dir, { recursive: true, force: true })
    rmSync(note, { force: true })
  }
}
