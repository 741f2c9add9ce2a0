// `npm start`: build the app when dist/ is missing or stale, then serve it and the gateway in one process.
import path from 'node:path'
import { appBuildIsStale, buildApp } from './appBuild'

const root = path.resolve(import.meta.dirname, '..')
const distDir = path.resolve(process.env.QUAVIO_APP_DIR ?? path.join(root, 'dist'))

if (appBuildIsStale(root, distDir)) {
  process.stdout.write('Building the app…\n')
  buildApp(root, distDir)
}
process.env.QUAVIO_APP_DIR = distDir
await import('../gateway/src/main')
