// Prints how long library operations take on a large library: `npm run bench:library`.
import { performance } from 'node:perf_hooks'
import { createPinia, setActivePinia } from 'pinia'
import type { Song } from '@/app/song'
import { mergeLibraries, type LibraryRecord } from './libraryRecord'
import { useUserMusicStore } from './userMusicStore'

/**
 * Keeps key-value strings in a Map with the three storage methods defined here. As in the
 * browser's localStorage, a missing key reads as null, not undefined.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>()
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}
// Imports are evaluated before this statement, so the storage is in place when the store is
// created further down, but not while the imported modules load.
Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true })

/**
 * Everything derives from n, so equal numbers give equal ids and two ranges overlap exactly where
 * their numbers do.
 */
function song(n: number): Song {
  return {
    id: `netease:${n}`,
    name: `歌曲 ${n}`,
    artist: '歌手甲、歌手乙',
    artists: [
      { id: String(n % 97), name: '歌手甲' },
      { id: String(n % 89), name: '歌手乙' },
    ],
    album: `专辑 ${n % 300}`,
    cover: `https://example.com/covers/${n}.jpg`,
    audioUrl: `https://example.com/api/music/stream/netease/${n}`,
    duration: 180 + (n % 120),
    source: 'netease',
  }
}

/**
 * Run 0 goes untimed as a warm-up; runs 1 to `runs` are timed together and their mean is printed.
 * The run number lets a caller use a different song on each run.
 */
function time(label: string, runs: number, work: (run: number) => void): void {
  work(0)
  const started = performance.now()
  for (let run = 1; run <= runs; run += 1) work(run)
  const each = (performance.now() - started) / runs
  console.log(`${label.padEnd(58)} ${each.toFixed(3).padStart(9)} ms`)
}

const PLAYLIST_SONGS = 5000
const FAVORITES = 2000
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => song(from + i))

/**
 * With offsets 0 and 2500, playlist songs cover 0–4999 and 2500–7499 and share 2500 ids, while
 * favourites cover 0–1999 and 2500–4499 and share none. The 50 playlist ids do not depend on the
 * offset, so both records have them all.
 */
function record(offset: number): LibraryRecord {
  return {
    recentPlayed: range(offset, 100),
    favorites: range(offset, FAVORITES),
    playlistSongs: range(offset, PLAYLIST_SONGS),
    playlists: Array.from({ length: 50 }, (_, p) => ({
      id: `list-${p}`,
      name: `歌单 ${p}`,
      songIds: range(offset + p * 100, 100).map((entry) => entry.id),
    })),
    followedArtists: Array.from({ length: 200 }, (_, a) => ({
      key: `qq:${offset + a}`,
      id: String(offset + a),
      source: 'qq' as const,
      name: `歌手 ${a}`,
      avatar: '',
      followedAt: a,
    })),
  }
}

const local = record(0)
const remote = record(2500)
console.log(
  `library: ${PLAYLIST_SONGS} playlist songs, ${FAVORITES} favourites, 50 playlists of 100, 200 artists`,
)
console.log(`record JSON size: ${(JSON.stringify(local).length / 1024).toFixed(0)} kB`)
time('mergeLibraries (half the entries shared)', 50, () => void mergeLibraries(local, remote))

setActivePinia(createPinia())
const music = useUserMusicStore()
music.playlistSongs = local.playlistSongs
music.favorites = local.favorites
music.recentPlayed = local.recentPlayed
music.playlists = local.playlists
time('addRecent (write of the recent list)', 200, (run) => music.addRecent(song(100000 + run)))
// Songs 0 to 200 are among the favourites 0–1999 from the start, and each is toggled once.
time('toggleFavorite (write of 2000 favourites)', 200, (run) => music.toggleFavorite(song(run)))
const target = local.playlists[0]?.id ?? ''
time('addToPlaylist (write of 5000 playlist songs and playlists)', 100, (run) =>
  music.addToPlaylist(target, song(200000 + run)),
)
// The recent list changes inside the timed work, so this figure includes the cost of addRecent as
// well as the lookup.
time('resolve 100 ids after a change (table rebuilt)', 100, (run) => {
  music.addRecent(song(300000 + run))
  music.resolve(local.playlists[1]?.songIds ?? [])
})
time(
  'resolve 100 ids, unchanged lists (table reused)',
  1000,
  () => void music.resolve(local.playlists[2]?.songIds ?? []),
)
music.$dispose()
