/**
 * Builds the app and prints the gzip size of the JavaScript and CSS that the first route loads:
 * the entry chunk and everything it imports statically. Exits non-zero above a budget.
 * It also builds the floor app (scripts/floor: the same framework, router and store with one screen,
 * built with the same settings) and prints how many times the floor's first route the app's is.
 * `--no-build` measures the existing dist/ and dist-floor/ instead.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildFloorApp } from './floorApp.ts'

export const JS_BUDGET_KB = 72.5
export const CSS_BUDGET_KB = 20

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** Files (JS and CSS) that load with the entry, following static imports only. */
export function firstRouteFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const entryKeys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
  if (entryKeys.length === 0) throw new Error('the manifest has no entry chunk')
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    if (chunk.file.endsWith('.css')) css.add(chunk.file)
    else js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  entryKeys.forEach(visit)
  return { js: [...js], css: [...css] }
}

export function gzipBytes(paths: string[], root: string): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(root, path))).length, 0)
}

/** What is over its budget, given gzip byte counts; empty when both fit. */
export function overBudget(jsBytes: number, cssBytes: number): string[] {
  const over: string[] = []
  if (jsBytes > JS_BUDGET_KB * 1000) over.push('JavaScript')
  if (cssBytes > CSS_BUDGET_KB * 1000) over.push('CSS')
  return over
}

function kilobytes(bytes: number): string {
  return (bytes / 1000).toFixed(2)
}

/** The first route's files of a build folder and their gzip sizes. */
export function measureFirstRoute(dist: string): {
  files: { js: string[]; css: string[] }
  js: number
  css: number
} {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const files = firstRouteFiles(manifest)
  return { files, js: gzipBytes(files.js, dist), css: gzipBytes(files.css, dist) }
}

export const FLOOR_DIST = 'dist-floor'

async function main(): Promise<void> {
  const root = process.cwd()
  if (!process.argv.includes('--no-build')) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      stdio: 'inherit',
    })
    await buildFloorApp(join(root, FLOOR_DIST))
  }
  const { files, js, css } = measureFirstRoute(join(root, 'dist'))
  const floor = measureFirstRoute(join(root, FLOOR_DIST))
  console.log(
    `first route JS:  ${kilobytes(js)} kB gzip (${files.js.length} files, budget ${JS_BUDGET_KB} kB)`,
  )
  console.log(
    `first route CSS: ${kilobytes(css)} kB gzip (${files.css.length} files, budget ${CSS_BUDGET_KB} kB)`,
  )
  console.log(
    `floor app JS:    ${kilobytes(floor.js)} kB gzip, so the first route is ${(js / floor.js).toFixed(2)}× the floor`,
  )
  const over = overBudget(js, css)
  if (over.length > 0) {
    console.error(`over budget: ${over.join(' and ')}`)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main()
