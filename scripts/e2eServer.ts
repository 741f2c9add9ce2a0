// Browser journeys run against this: a fresh build served by the gateway with a throw-away data folder.
// The build goes to its own temporary folder so parallel runs and `npm start` never share one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './appBuild'

const root = path.resolve(import.meta.dirname, '..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-e2e-'))
const appDir = path.join(scratch, 'app')
const dataDir = path.join(scratch, 'data')
process.on('exit', () => fs.rmSync(scratch, { recursive: true, force: true }))
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(0))

buildApp(root, appDir)
process.env.QUAVIO_DATA_DIR = dataDir
process.env.QUAVIO_APP_DIR = appDir
process.env.QUAVIO_HOST = '127.0.0.1'
process.env.QUAVIO_PORT = process.env.E2E_PORT ?? '4173'
process.env.QUAVIO_LOG_REQUESTS ??= '0'
await import('../gateway/src/main')
