import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

// The build also reads its settings (the gateway address) from the env files and checks them with
// scripts/gatewayBaseUrl.ts: changing either must rebuild too.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'scripts/gatewayBaseUrl.ts',
  'scripts/pwaOptions.ts',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
]

function newestMtime(target: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) {
    // Tests do not go into the bundle; editing one must not force a rebuild.
    if (/\.test\.ts$/.test(entry)) continue
    newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

/** True when dist/index.html is missing or older than any app source. */
export function appBuildIsStale(root: string, distDir: string): boolean {
  const built = newestMtime(path.join(distDir, 'index.html'))
  if (built === 0) return true
  return INPUTS.some((input) => newestMtime(path.join(root, input)) > built)
}

/**
 * Runs `vite build` into `outDir` and throws when it fails. `quiet` sends its report to the error
 * stream, keeping the standard output for the caller's figures.
 */
export function buildApp(
  root: string,
  outDir = path.join(root, 'dist'),
  { quiet = false }: { quiet?: boolean } = {},
): void {
  const vite = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const args = ['build', '--outDir', outDir, '--emptyOutDir']
  const result = spawnSync(vite, args, { cwd: root, stdio: quiet ? ['ignore', 2, 'inherit'] : 'inherit' })
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? 'signal'})`)
}
