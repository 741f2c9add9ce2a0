// Browser journeys run against this: a fresh build served by the gateway with a throw-away data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './appBuild'

const root = path.resolve(import.meta.dirname, '..')
if (process.env.E2E_SKIP_BUILD !== '1') buildApp(root)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-e2e-'))
process.env.QUAVIO_DATA_DIR = dataDir
process.env.QUAVIO_APP_DIR = path.join(root, 'dist')
process.env.QUAVIO_HOST = '127.0.0.1'
process.env.QUAVIO_PORT = process.env.E2E_PORT ?? '4173'
process.env.QUAVIO_LOG_REQUESTS ??= '0'
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
await import('../gateway/src/main')
