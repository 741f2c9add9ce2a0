// Cold start, load and abuse figures for the gateway. Run with `npm run bench:gateway`.
// Starts `npm start`'s script in a child process with a fresh data folder and no built app (so the
// build is included), then drives it with autocannon at BENCH_CONNECTIONS (200) connections, and
// measures search while anonymous uploads and cold media requests flood the gateway.
// Every request goes to 127.0.0.1, bounded in count and time.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

/**
 * Two levels up from this folder is the repository root, which `coldStart` uses as the child's
 * working directory and as the place to find the local `tsx`.
 */
const root = path.resolve(import.meta.dirname, '..', '..')
const port = Number(process.env.BENCH_PORT ?? 8150)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200)
/**
 * `origin` and `api` are fixed to the default port when the module loads. The helpers built on
 * `api` (searches, posts, both floods) therefore reach only a server on `port`, while
 * `benchGatewayLoad` builds its own base from the port it is given.
 */
const origin = `http://127.0.0.1:${port}`
const api = `${origin}/api`

/**
 * Adds up file sizes depth first: a 100-byte file beside a subfolder holding 50 bytes gives 150. A
 * folder that is missing or can't be read counts as 0, so callers may measure one that has not
 * been created yet.
 */
function folderSize(dir: string): number {
  let total = 0
  let entries: fs.Dirent[] = []
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name)
    try {
      // A symbolic link is not a directory to `Dirent`, so it goes to `statSync` and is not
      // descended into. A link back to a parent folder can't cause endless recursion.
      total += entry.isDirectory() ? folderSize(full) : fs.statSync(full).size
    } catch {
      // removed while counting
    }
  }
  return total
}

/** Resident memory of a process and every process below it (tsx runs the server in a child). */
function treeRssBytes(pid: number): number {
  let total = 0
  try {
    // The kernel gives VmRSS in kB, hence the factor 1024: 51200 kB becomes 52428800 bytes, which
    // `mib` prints as "50 MiB". A process without that line adds 0 of its own, but its children
    // are still visited.
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
  } catch {
    // The process has ended or the system has no /proc; either way it counts as 0.
    return 0
  }
  // Linux lists children under the thread that started them, so every thread's list has to be read
  // to find the whole tree. Pages shared between processes are counted once for each of them.
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
    // Splitting an empty list would still yield one empty entry, which would become process 0, so
    // a thread without children is skipped here.
    for (const child of children ? children.split(/\s+/) : []) total += treeRssBytes(Number(child))
  }
  return total
}

const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MiB`

/**
 * Picks an existing sample and does not interpolate: with 10 values, 0.5 takes index 5 and 0.99
 * takes index 9, the largest. The upper bound keeps a fraction of 1 inside the array, and an empty
 * list gives 0.
 */
function percentile(values: number[], fraction: number): number {
  // The copy leaves the caller's samples in their order, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0
}

/** `npm start`'s script with a fresh data folder in `scratch`, built and listening on `at`. */
export async function coldStart(scratch: string, at = port) {
  const dataDir = path.join(scratch, 'data')
  const appDir = path.join(scratch, 'app')
  // The clock starts before the spawn, so `ms` covers the start of `tsx` and of the script as well
  // as the build.
  const started = performance.now()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QUAVIO_DATA_DIR: dataDir,
      QUAVIO_APP_DIR: appDir,
      QUAVIO_PORT: String(at),
      QUAVIO_HOST: '127.0.0.1',
      QUAVIO_LOG_REQUESTS: '0',
      // The library mix signs up once, and the lockout cases stand for clients behind one proxy.
      QUAVIO_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered as a whole because the ready message may arrive split over two chunks. The
  // listener stays on after that, which keeps the pipe drained so that later output can't block
  // the server.
  await new Promise<void>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Quavio is ready')) resolve()
    })
    // Turns an early death into an error carrying the output so far, where the wait would
    // otherwise not end. An exit after the ready message changes nothing, as the promise is
    // already settled.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})\n${output}`)))
  })
  // Taken before `folderSize` walks the data folder, so that walk is not part of the start time.
  const ms = performance.now() - started
  return { child, ms, dataDir, dataBytes: folderSize(dataDir) }
}

export interface LoadFigures {
  requestsPerSecond: number
  p50: number
  p99: number
  mibPerSecond: number
  /** Answers other than 2xx, connection errors and time-outs. */
  failures: number
  statuses: string[]
}

/** autocannon at `connectionCount` connections for `duration` seconds. */
export async function measureLoad(
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
  connectionCount = connections,
  duration = seconds,
): Promise<LoadFigures> {
  const result = await autocannon({ connections: connectionCount, duration, ...options })
  // Keeps the answers outside 2xx, so the 206 of a range request is dropped while twelve answers
  // of 503 become "503×12".
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .filter(([status]) => !status.startsWith('2'))
    .map(([status, stat]) => `${status}×${stat.count ?? 0}`)
  // A request that timed out has no status code, so it is added to the list separately.
  if (result.timeouts > 0) statuses.push(`time-outs×${result.timeouts}`)
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mibPerSecond: result.throughput.average / 1048576,
    failures: result.non2xx + result.errors + result.timeouts,
    statuses,
  }
}

async function load(
  title: string,
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
): Promise<void> {
  // Uses the default connection count and duration. `main` awaits each call before the next, so
  // two loads don't compete for the server.
  const figures = await measureLoad(options)
  console.log(
    `${title.padEnd(44)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p50 ${String(figures.p50).padStart(4)} ms   p99 ${String(figures.p99).padStart(5)} ms   ${figures.mibPerSecond.toFixed(1).padStart(6)} MiB/s   errors ${figures.failures}${figures.statuses.length > 0 ? ` (${figures.statuses.join(', ')})` : ''}`,
  )
}

/** The first search result's id, and its stream fetched once so that the cached path is measured. */
async function warmStream(base: string): Promise<number | undefined> {
  const search = await fetch(`${base}/api/netease/cloudsearch?keywords=a`)
  const songs = ((await search.json()) as { result: { songs: { id: number }[] } }).result.songs
  const songId = songs[0]?.id
  // The first stream request synthesises the file; measure the cached path.
  const warm = await fetch(`${base}/api/music/stream/netease/${songId}`, { headers: { range: 'bytes=0-1' } })
  // Reading the body to its end finishes the exchange and frees the connection.
  await warm.arrayBuffer()
  // A fixed wait of three seconds separates the warm-up from the loads that follow; nothing polls
  // for a finished file.
  await new Promise((resolve) => setTimeout(resolve, 3000))
  return songId
}

/**
 * On a fresh gateway at `at`: requests per second and latency of search and of a 64 KiB stream
 * range, at `connectionCount` connections for `duration` seconds each.
 */
export async function benchGatewayLoad(
  at = port,
  connectionCount = connections,
  duration = seconds,
): Promise<{ search: LoadFigures; stream: LoadFigures }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-'))
  const server = await coldStart(scratch, at)
  // Built from `at` because this server may listen on another port than the one `api` points to.
  const base = `http://127.0.0.1:${at}`
  try {
    const songId = await warmStream(base)
    const search = await measureLoad(
      { url: `${base}/api/netease/cloudsearch?keywords=a&page=1` },
      connectionCount,
      duration,
    )
    // Both ends of a byte range are included, so 1065535 - 1000000 + 1 = 65536 bytes, which is 64
    // KiB.
    const stream = await measureLoad(
      { url: `${base}/api/music/stream/netease/${songId}`, headers: { range: 'bytes=1000000-1065535' } },
      connectionCount,
      duration,
    )
    return { search, stream }
  } finally {
    // The order matters: the server may write to its data folder until it has exited, so the
    // folder is removed only after the exit event.
    server.child.kill('SIGTERM')
    await new Promise((resolve) => server.child.once('exit', resolve))
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

/** Search latencies, one request after another, for `ms` milliseconds. */
async function searchLatencies(ms: number): Promise<number[]> {
  const samples: number[] = []
  const until = performance.now() + ms
  // The time is checked between requests, so the last search may end after `ms`. With one request
  // at a time, slower answers also mean fewer samples: 20 ms each gives about 250 in 5 seconds,
  // 100 ms each about 50.
  while (performance.now() < until) {
    const started = performance.now()
    const answer = await fetch(`${api}/netease/cloudsearch?keywords=a&page=1`)
    // The body is read inside the timed span, so a sample covers the complete answer and not just
    // its headers.
    await answer.arrayBuffer()
    samples.push(performance.now() - started)
  }
  return samples
}

function latencyLine(title: string, samples: number[]): string {
  return `${title.padEnd(44)} median ${percentile(samples, 0.5).toFixed(1).padStart(6)} ms   p99 ${percentile(samples, 0.99).toFixed(1).padStart(7)} ms   max ${Math.max(
    ...samples,
  )
    .toFixed(0)
    .padStart(6)} ms   (${samples.length} searches)`
}

/**
 * Reads the outbox from the highest file name down and takes that order as newest first, so the
 * names have to sort by time. `to` must be in the trimmed, lower-case form to which the gateway
 * sends its mail.
 */
function newestCode(dataDir: string, to: string): string {
  const outbox = path.join(dataDir, 'outbox')
  for (const file of fs.readdirSync(outbox).sort().reverse()) {
    const message = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as {
      to: string
      text: string
    }
    // The first message for the address decides, even when it holds no six digits; older ones are
    // not tried.
    if (message.to === to) return /\d{6}/.exec(message.text)?.[0] ?? ''
  }
  return ''
}

/**
 * Resolves for any status, so callers can record refusals such as 401 and 429, but the answer has
 * to be JSON.
 */
async function post(route: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${api}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> }
}

/**
 * The steps depend on each other: the code has to be in the outbox before the registration body is
 * built. The result of sending is not looked at, so a failure there shows up as a failed
 * registration.
 */
async function signUp(dataDir: string, email: string, password: string): Promise<string> {
  await post('/auth/send-code', { email })
  const answer = await post('/auth/register', {
    email,
    password,
    verificationCode: newestCode(dataDir, email),
  })
  if (typeof answer.body.token !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(answer)}`)
  return answer.body.token
}

/**
 * The same `n` gives the same song in every run. For n = 300 the id is `netease:1900300`, the
 * album number 300 % 30 = 0 and the duration 120 + 300 % 60 = 120.
 */
function librarySong(n: number) {
  return {
    id: `netease:${1900000 + n}`,
    platformId: String(1900000 + n),
    name: `歌曲 ${n}`,
    artist: '歌手甲、歌手乙',
    album: `专辑 ${n % 30}`,
    cover: `http://127.0.0.1:${port}/api/art/album/${n}.svg`,
    audioUrl: `/api/music/stream/netease/${1900000 + n}`,
    duration: 120 + (n % 60),
    source: 'netease',
  }
}

/**
 * 8 loops of anonymous 3.9 MiB library uploads while search is measured. The uploads run in a
 * process of their own, so that sending them does not hold up the searches of this one.
 */
async function anonymousFlood(): Promise<void> {
  // The parent fills in the size, the duration and the URL before the child sees the text. With 10
  // seconds the loops run for 10500 ms, which outlasts the 300 ms head start plus the 10000 ms of
  // searches. A request that fails without an answer is counted as status 0.
  const script = `
    const body = JSON.stringify({ library: { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [], pad: 'x'.repeat(${Math.round(3.9 * 1048576)}) } })
    const until = Date.now() + ${seconds * 1000 + 500}
    const statuses = {}
    let sent = 0
    const loop = async () => {
      while (Date.now() < until) {
        let status = 0
        try {
          const answer = await fetch('${api}/library', { method: 'PUT', headers: { 'content-type': 'application/json' }, body })
          await answer.arrayBuffer()
          status = answer.status
        } catch {}
        statuses[status] = (statuses[status] ?? 0) + 1
        sent += 1
      }
    }
    await Promise.all(Array.from({ length: 8 }, loop))
    console.log(sent + ' anonymous uploads, answers ' + Object.entries(statuses).map(([s, n]) => s + '×' + n).join(', '))
  `
  // The baseline has to be taken before the flood starts, as the two figures are meant to be
  // compared.
  const alone = await searchLatencies(5000)
  const flood = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let report = ''
  flood.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()))
  // The listener is attached before the searches begin because the child may exit while they are
  // still running, and the event would then be missed.
  const finished = new Promise((resolve) => flood.once('exit', resolve))
  await new Promise((resolve) => setTimeout(resolve, 300))
  const flooded = await searchLatencies(seconds * 1000)
  await finished
  console.log(latencyLine('search alone', alone))
  console.log(latencyLine('search during 8 loops of 3.9 MiB anon PUTs', flooded))
  console.log(`  ${report.trim()}`)
}

/** 60 cold lossless songs asked for two bytes each, then the media folder and search. */
async function coldMediaFlood(dataDir: string, songIds: number[]): Promise<void> {
  const media = path.join(dataDir, 'media')
  const before = folderSize(media)
  const statuses = new Map<number, number>()
  // Deliberately not awaited yet: the searches have to run while the songs are being requested.
  const during = searchLatencies(seconds * 1000)
  await Promise.all(
    songIds.map(async (id) => {
      const answer = await fetch(`${api}/music/stream/netease/${id}?quality=lossless`, {
        headers: { range: 'bytes=0-1' },
      })
      await answer.arrayBuffer()
      // Nothing is awaited between reading and writing the count, so answers arriving together
      // can't overwrite each other.
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
    }),
  )
  // Waits for the whole search window even if the songs were answered sooner, so the second folder
  // size is taken after at least `seconds`.
  const samples = await during
  console.log(latencyLine(`search while ${songIds.length} cold lossless songs`, samples))
  console.log(
    `  answers ${[...statuses].map(([status, count]) => `${status}×${count}`).join(', ')}; media folder ${mib(before)} → ${mib(folderSize(media))} after ${seconds} s`,
  )
}

/** Wrong passwords from one client, then the owner from another (both behind the one proxy). */
async function lockouts(dataDir: string): Promise<void> {
  const email = `owner-${Date.now()}@example.com`
  await signUp(dataDir, email, 'the owner password')
  // `coldStart` makes the gateway trust the local proxy, so this header sets the client address
  // under which failures are counted.
  const from = (address: string) => ({ 'x-forwarded-for': address })
  const wrong: number[] = []
  // Ten failures are allowed for one account from one address, so the first ten attempts should
  // answer 401 and the last two 429. They are sent one by one to keep the answers in that order.
  for (let attempt = 0; attempt < 12; attempt += 1) {
    wrong.push((await post('/auth/login', { email, password: 'a guess 1234' }, from('203.0.113.7'))).status)
  }
  // Another address means another counter, so the owner should get in. That success clears only
  // the owner's own entries, and the next request should still get 429 because the limit is
  // checked before the password.
  const owner = await post('/auth/login', { email, password: 'the owner password' }, from('198.51.100.20'))
  const attacker = await post('/auth/login', { email, password: 'the owner password' }, from('203.0.113.7'))
  console.log(
    `lockout: 12 wrong passwords from one client answer ${wrong.join(' ')}; the owner from another client ${owner.status}; the right password from the attacking client ${attacker.status}`,
  )
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-'))
  const server = await coldStart(scratch)
  const pid = server.child.pid ?? 0
  try {
    console.log(`cold start (build + catalogue generation + listen): ${(server.ms / 1000).toFixed(2)} s`)
    console.log(`data folder after generation: ${(server.dataBytes / 1024).toFixed(0)} KiB`)
    const songId = await warmStream(origin)

    const token = await signUp(server.dataDir, 'bench@example.com', 'benchmark password')
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    // The ranges 0–99, 100–299 and 300–399 don't overlap, which makes 400 different songs, and the
    // playlist refers to exactly those in `playlistSongs`.
    const library = {
      recentPlayed: Array.from({ length: 100 }, (_, n) => librarySong(n)),
      favorites: Array.from({ length: 200 }, (_, n) => librarySong(n + 100)),
      playlistSongs: Array.from({ length: 100 }, (_, n) => librarySong(n + 300)),
      playlists: [
        {
          id: 'list-1-abcdef',
          name: '通勤',
          songIds: Array.from({ length: 100 }, (_, n) => `netease:${1900300 + n}`),
        },
      ],
    }
    const libraryBody = JSON.stringify({ library })
    console.log(`library of the GET/PUT mix: ${(libraryBody.length / 1024).toFixed(0)} KiB`)

    const rssBefore = treeRssBytes(pid)
    console.log(`load: ${connections} connections, ${seconds} s each; server memory ${mib(rssBefore)}`)
    await load('GET /netease/cloudsearch?keywords=a', { url: `${api}/netease/cloudsearch?keywords=a&page=1` })
    await load('GET /netease/cloudsearch (Chinese keyword)', {
      url: `${api}/netease/cloudsearch?keywords=${encodeURIComponent('晚风')}`,
    })
    await load('GET /music/stream Range 64 KiB', {
      url: `${api}/music/stream/netease/${songId}`,
      headers: { range: 'bytes=1000000-1065535' },
    })
    await load('GET /music/stream Range bytes=0- (whole file)', {
      url: `${api}/music/stream/netease/${songId}`,
      headers: { range: 'bytes=0-' },
    })
    // Each connection goes through the two requests in turn, which gives the 1:1 mix. All
    // connections share one account, so they read and replace the same library.
    await load('GET + PUT /library, 1:1', {
      url: `${api}/library`,
      requests: [
        { method: 'GET', path: '/api/library', headers: auth },
        { method: 'PUT', path: '/api/library', headers: auth, body: libraryBody },
      ],
    })
    console.log(`server memory after the loads: ${mib(treeRssBytes(pid))} (before ${mib(rssBefore)})`)

    await anonymousFlood()
    // Ordinary songs (positions 21 on) that no request has touched yet.
    const many = Array.from({ length: 61 }, (_, n) => 1900021 + n)
      .filter((id) => id !== songId)
      .slice(0, 60)
    // The 61 candidates run from 1900021 to 1900081. If the warmed song is among them the filter
    // drops it, otherwise `slice` drops the last, so 60 remain either way.
    await coldMediaFlood(server.dataDir, many)
    await lockouts(server.dataDir)
    console.log(`server memory at the end: ${mib(treeRssBytes(pid))}`)
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((resolve) => server.child.once('exit', resolve))
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

// Runs the benchmark only when this module is the script that was started, so others can import
// `coldStart` or `benchGatewayLoad` without setting it off. The path is turned into a file URL
// because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()
