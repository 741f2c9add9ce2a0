// Browser journeys run against this: a fresh build served by the gateway with a throw-away data folder.
// The build goes to its own temporary folder so parallel runs and `npm start` never share one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './appBuild'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// A server killed outright cannot clean up: remove folders of earlier runs whose process is gone.
for (const name of fs.readdirSync(os.tmpdir())) {
  if (!name.startsWith('quavio-e2e-')) continue
  const folder = path.join(os.tmpdir(), name)
  let pid = 0
  try {
    pid = Number(fs.readFileSync(path.join(folder, 'pid'), 'utf8'))
  } catch {
    continue
  }
  if (Number.isInteger(pid) && pid > 0 && !alive(pid)) fs.rmSync(folder, { recursive: true, force: true })
}

const root = path.resolve(import.meta.dirname, '..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-e2e-'))
const appDir = path.join(scratch, 'app')
const dataDir = path.join(scratch, 'data')
fs.writeFileSync(path.join(scratch, 'pid'), String(process.pid))
// The journeys of the installed app find the files they serve by the port (a new deploy is a changed file).
fs.writeFileSync(path.join(scratch, 'port'), process.env.E2E_PORT ?? '4173')
process.on('exit', () => fs.rmSync(scratch, { recursive: true, force: true }))
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(0))

buildApp(root, appDir)
process.env.QUAVIO_DATA_DIR = dataDir
process.env.QUAVIO_APP_DIR = appDir
process.env.QUAVIO_HOST = '127.0.0.1'
process.env.QUAVIO_PORT = process.env.E2E_PORT ?? '4173'
process.env.QUAVIO_LOG_REQUESTS ??= '0'
// Every journey registers from 127.0.0.1, and full-strength password hashing only slows them down.
process.env.QUAVIO_SCRYPT_N ??= '1024'
// The whole suite signs up well over a thousand accounts within the hour.
process.env.QUAVIO_CODE_SENDS_PER_NETWORK_ADDRESS ??= '10000'
// The journeys that renew site credentials sign in with these addresses.
process.env.QUAVIO_ADMIN_EMAILS ??=
  'admin-journey@e2e.quavio.test,admin-light@e2e.quavio.test,admin-dark@e2e.quavio.test,admin-faults@e2e.quavio.test,admin-renewal@e2e.quavio.test'
await import('../gateway/src/main')
