// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appBuildIsStale } from './appBuild'

/**
 * Roots of the projects made by the running test; splice(0) in afterEach empties the list as it
 * hands them over for removal.
 */
const folders: string[] = []

/**
 * Lays out a project whose build is fresh: sources 100 seconds old, dist/index.html 50. A test
 * then changes one thing, and touch with 1 second makes a file newer than the build.
 */
function project(): { root: string; dist: string; touch(file: string, secondsAgo: number): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-build-'))
  folders.push(root)
  const touch = (file: string, secondsAgo: number): void => {
    const full = path.join(root, file)
    fs.mkdirSync(path.dirname(full), { recursive: true })
    if (!fs.existsSync(full)) fs.writeFileSync(full, '')
    const time = new Date(Date.now() - secondsAgo * 1000)
    fs.utimesSync(full, time, time)
  }
  touch('src/main.ts', 100)
  touch('index.html', 100)
  touch('package.json', 100)
  touch('src/app/song.test.ts', 100)
  touch('dist/index.html', 50)
  // Creating files moved the folders' times; only the files' own times matter below.
  const age = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) age(path.join(dir, entry.name))
    }
    const time = new Date(Date.now() - 100_000)
    fs.utimesSync(dir, time, time)
  }
  // The staleness check counts a folder's own time too, so src, created a moment ago, would look
  // newer than the 50-second-old build and every project would seem stale.
  age(path.join(root, 'src'))
  return { root, dist: path.join(root, 'dist'), touch }
}

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

describe('deciding whether npm start must build', () => {
  it('builds when there is no dist/index.html', () => {
    const p = project()
    // With the page gone its time reads as 0, which the check takes as no build at all.
    fs.rmSync(p.dist, { recursive: true })
    expect(appBuildIsStale(p.root, p.dist)).toBe(true)
  })

  it('keeps a build newer than every source', () => {
    const p = project()
    expect(appBuildIsStale(p.root, p.dist)).toBe(false)
  })

  it.each([
    'src/collections/deep/Thing.vue',
    'public/covers/default.svg',
    'vite.config.ts',
    'index.html',
    '.env.local',
    '.env.production',
    'scripts/gatewayBaseUrl.ts',
  ])('rebuilds when %s changed after the build', (file) => {
    const p = project()
    p.touch(file, 1)
    expect(appBuildIsStale(p.root, p.dist)).toBe(true)
  })

  it('ignores a changed test file', () => {
    const p = project()
    // The test file already exists, so touch changes only its own time. Creating it here would
    // also renew the time of src/app, and that alone would call for a build.
    p.touch('src/app/song.test.ts', 1)
    expect(appBuildIsStale(p.root, p.dist)).toBe(false)
  })
})
