// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full)
    return entry.name.endsWith('.ts') ? [full] : []
  })
}

/** Relative imports and re-exports of a file, type-only ones included. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const found: string[] = []
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'/g)) {
    const base = path.resolve(path.dirname(file), match[1] ?? '')
    const target = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
      (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    )
    if (target) found.push(target)
  }
  return found
}

/** Every circle of imports, each as the files along it. */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]))
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    trail.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(trail.slice(trail.indexOf(next)))
      else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found.map((circle) => circle.map((file) => path.relative(root, file)))
}

describe('gateway imports', () => {
  it('finds a circle in a small fixture', () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'quavio-imports-'))
    try {
      fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b'\nexport type A = B\n")
      fs.writeFileSync(path.join(dir, 'b.ts'), "export type { A as B } from './a'\n")
      fs.writeFileSync(path.join(dir, 'c.ts'), "import type { A } from './a'\nexport type C = A\n")
      expect(circles(sources(dir))).toHaveLength(1)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('run one way, without any circle', () => {
    expect(circles(sources(root))).toEqual([])
  })
})
