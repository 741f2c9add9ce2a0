/**
 * Time to normalise raw catalogue songs: 10,000 NetEase songs and 10,000 QQ songs, several rounds,
 * printing the median in ms per 1,000 songs.
 */
import { normalizeNeteaseSongs, normalizeQqSongs } from '../src/services/normalize'

/**
 * Both raw lists are built once, before any clock starts, so the timings cover the normalisers and
 * not the making of their input. Every field is derived from the index, which gives each run of
 * the bench the same songs. `measure` then takes each normaliser as a callback and prints its
 * line.
 */
const COUNT = 10_000
const ROUNDS = 15

/**
 * Every seventh name and every fifth second artist carries an HTML entity, so the input mixes
 * plain and escaped text.
 */
function neteaseRaw(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1_800_000_000 + i,
    name: i % 7 === 0 ? `Rock &amp; Roll ${i}` : `歌曲 ${i}`,
    ar: [
      { id: 6452 + i, name: '歌手甲' },
      { id: 1000 + i, name: i % 5 === 0 ? 'B&#39;z' : '歌手乙' },
    ],
    al: { id: 3000 + i, name: `专辑 ${i}`, picUrl: `http://p1.music.example/${i}.jpg` },
    dt: 180_000 + (i % 120_000),
    fee: i % 9 === 0 ? 4 : 8,
    privilege: { id: 1_800_000_000 + i, st: i % 50 === 0 ? -200 : 0, payed: 0 },
  }))
}

function qqRaw(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    songmid: `003${i.toString(36).padStart(8, '0')}`,
    songname: i % 7 === 0 ? `晴天 &amp; 雨天 ${i}` : `歌曲 ${i}`,
    singer: [{ mid: `0025NhlN2yWrP${i % 10}`, name: '歌手丙' }],
    albummid: `000MkMni19ClKG${i % 10}`,
    albumname: `专辑 ${i}`,
    interval: 200 + (i % 100),
    action: { switch: i % 40 === 0 ? 0 : 1 },
  }))
}

/**
 * Sorts a copy, leaving the caller's order alone. With 15 rounds it picks index 7, the eighth
 * smallest; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

function measure(label: string, run: () => number): void {
  // Warm up the JIT before timing.
  for (let i = 0; i < 3; i += 1) run()
  const times: number[] = []
  let produced = 0
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now()
    produced = run()
    times.push(performance.now() - start)
  }
  // A median of 25 ms for 10,000 songs gives 2.5 ms per 1,000.
  const perThousand = (median(times) / COUNT) * 1000
  console.log(
    `${label}: ${COUNT} songs in ${median(times).toFixed(2)} ms (median of ${ROUNDS}), ` +
      `${perThousand.toFixed(3)} ms per 1,000 songs, ${produced} records`,
  )
}

const netease = neteaseRaw(COUNT)
const qq = qqRaw(COUNT)
measure('NetEase', () => normalizeNeteaseSongs(netease, 'netease').length)
measure('QQ', () => normalizeQqSongs(qq, 'qq').length)
