/**
 * Prints figures for the account routes: password hashing at the production cost, sign-in time for
 * a known and an unknown address, and cloud library upload and read times for a large record.
 * Run with `npm run bench:accounts`.
 */
import { performance } from 'node:perf_hooks'
import { DEFAULT_SCRYPT_N, hashPassword, verifyPassword } from './passwords'
import { startTestServer } from './testServer'

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value: ten samples give index 5, the sixth smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * Rounds run one after another, each awaited before the next starts, so a sample never includes
 * another round's work. The result of `run` is dropped, which lets refused sign-ins be timed like
 * any other answer.
 */
async function time(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const samples: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now()
    await run()
    samples.push(performance.now() - started)
  }
  return median(samples)
}

async function main(): Promise<void> {
  const hash = await hashPassword('benchmark password', DEFAULT_SCRYPT_N)
  const hashMs = await time(() => hashPassword('benchmark password', DEFAULT_SCRYPT_N), 5)
  const verifyMs = await time(() => verifyPassword('benchmark password', hash), 5)
  process.stdout.write(`scrypt N=2^17 hash: ${hashMs.toFixed(0)} ms (median of 5)\n`)
  process.stdout.write(`scrypt N=2^17 verify: ${verifyMs.toFixed(0)} ms (median of 5)\n`)

  const server = await startTestServer({ scryptN: DEFAULT_SCRYPT_N })
  try {
    const token = await server.register('bench@example.com', 'benchmark password')
    const login = (email: string) =>
      server.call('POST', '/auth/login', { body: { email, password: 'wrong password' } })
    const known = await time(() => login('bench@example.com'), 5)
    // Clears the failures left by the first five attempts, so they cannot count against the
    // measurement for the unknown address.
    server.db.prepare('DELETE FROM auth_failures').run()
    const unknown = await time(() => login('nobody@example.com'), 5)
    process.stdout.write(
      `failed sign-in, known address: ${known.toFixed(0)} ms; unknown address: ${unknown.toFixed(0)} ms\n`,
    )
    server.db.prepare('DELETE FROM auth_failures').run()
    const burstStarted = performance.now()
    // All eight requests start before any is awaited, so the total includes the time spent waiting
    // for a turn to hash.
    await Promise.all(Array.from({ length: 8 }, () => login('bench@example.com')))
    const burstMs = performance.now() - burstStarted
    process.stdout.write(`8 simultaneous sign-ins (two hashed at a time): ${burstMs.toFixed(0)} ms in all\n`)

    const songs = Array.from({ length: 3000 }, (_, index) => ({
      id: `netease:${index + 1}`,
      name: `歌曲 ${index}`,
      artist: '歌手',
      album: '专辑',
      cover: 'https://example.com/cover.jpg',
      audioUrl: '',
      duration: 200,
      source: 'netease',
    }))
    // Favorites and the playlist split the 3000 songs in half, and recentPlayed repeats the first
    // 100, so the body carries 3100 song records.
    const library = {
      recentPlayed: songs.slice(0, 100),
      favorites: songs.slice(0, 1500),
      playlistSongs: songs.slice(1500),
      playlists: [{ id: 'list-1-abcdef', name: '大歌单', songIds: songs.slice(1500).map((song) => song.id) }],
    }
    // Counts UTF-8 bytes, because each Chinese character takes three and the string length would
    // understate the upload.
    const size = Buffer.byteLength(JSON.stringify({ library }))
    const put = await time(() => server.call('PUT', '/library', { token, body: { library } }), 10)
    const get = await time(() => server.call('GET', '/library', { token }), 10)
    process.stdout.write(
      `library of 3000 songs (${(size / 1024).toFixed(0)} KiB): PUT ${put.toFixed(1)} ms, GET ${get.toFixed(1)} ms (median of 10)\n`,
    )
    // The body is built inside the closure, so each round sends a new id: random hex digits padded
    // with zeros to 32 characters. Fifty rounds stay below the sixty changes after which an
    // account is refused.
    const history = await time(
      () =>
        server.call('POST', '/search-history', {
          token,
          body: { id: Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32), keyword: '晴天' },
        }),
      50,
    )
    process.stdout.write(`search history change: ${history.toFixed(1)} ms (median of 50)\n`)
  } finally {
    // Runs after a failed measurement too, before the error reaches the handler below.
    await server.close()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
