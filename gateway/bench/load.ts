// Cold start and load figures for the gateway. Run with `npm run bench:gateway`.
// Starts `npm start`'s script in a child process with a fresh data folder and no built app (so the
// build is included), then drives it with autocannon at 50 connections.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'

const root = path.resolve(import.meta.dirname, '..', '..')
const port = Number(process.env.BENCH_PORT ?? 8150)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const origin = `http://127.0.0.1:${port}`

function folderSize(dir: string): number {
  let total = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    total += entry.isDirectory() ? folderSize(full) : fs.statSync(full).size
  }
  return total
}

async function coldStart(scratch: string) {
  const dataDir = path.join(scratch, 'data')
  const appDir = path.join(scratch, 'app')
  const started = performance.now()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QUAVIO_DATA_DIR: dataDir,
      QUAVIO_APP_DIR: appDir,
      QUAVIO_PORT: String(port),
      QUAVIO_HOST: '127.0.0.1',
      QUAVIO_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Quavio is ready')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server exited early (${code})\n${output}`)))
  })
  const ms = performance.now() - started
  return { child, ms, dataBytes: folderSize(dataDir) }
}

async function load(title: string, url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: 50, duration: seconds, headers })
  const non2xx = result.non2xx + result.errors + result.timeouts
  console.log(
    `${title.padEnd(44)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   ${(result.throughput.average / 1048576).toFixed(1)} MiB/s   failures ${non2xx}`,
  )
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-'))
const server = await coldStart(scratch)
try {
  console.log(`cold start (build + catalogue generation + listen): ${(server.ms / 1000).toFixed(2)} s`)
  console.log(`data folder after generation: ${(server.dataBytes / 1024).toFixed(0)} KiB`)
  const search = await fetch(`${origin}/api/netease/cloudsearch?keywords=a`)
  const songs = ((await search.json()) as { result: { songs: { id: number }[] } }).result.songs
  const songId = songs[0]?.id
  // The first stream request synthesises the file; measure the cached path.
  const warm = await fetch(`${origin}/api/music/stream/netease/${songId}`, {
    headers: { range: 'bytes=0-1' },
  })
  await warm.arrayBuffer()
  console.log(`load: 50 connections, ${seconds} s each`)
  await load('GET /netease/cloudsearch?keywords=a', `${origin}/api/netease/cloudsearch?keywords=a&page=1`)
  await load(
    'GET /netease/cloudsearch (Chinese keyword)',
    `${origin}/api/netease/cloudsearch?keywords=${encodeURIComponent('晚风')}`,
  )
  await load('GET /music/stream Range 64 KiB', `${origin}/api/music/stream/netease/${songId}`, {
    range: 'bytes=1000000-1065535',
  })
  await load(
    'GET /music/stream Range bytes=0- (whole file)',
    `${origin}/api/music/stream/netease/${songId}`,
    {
      range: 'bytes=0-',
    },
  )
} finally {
  server.child.kill('SIGTERM')
  await new Promise((resolve) => server.child.once('exit', resolve))
  fs.rmSync(scratch, { recursive: true, force: true })
}
