/*
 * Generates a repeatable profile, library and overview for a bound demo account, with nothing
 * stored. A hash of source and account id, with a suffix for the library and the overview, seeds a
 * small number generator, and pick draws songs, artists, albums and genres with it. Results repeat
 * only while the pools and the order of the generator calls stay the same, so an added or moved
 * draw changes the later ones.
 */
import {
  stableHash,
  type AccountCatalogue,
  type DemoAlbum,
  type DemoArtist,
  type LibrarySong,
} from '../catalogueAdapter'
import type { Binding, LibraryVariant } from './bindings'
import type { MusicSource, PlatformProfile } from './types'

/** A seeded generator so one account always shows the same library. */
function random(seed: number): () => number {
  // A zero seed becomes 1. The | 0 keeps the state within 32 bits, and the division scales an
  // unsigned 32-bit value to the range from 0 up to, but not including, 1.
  let state = seed || 1
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let value = Math.imul(state ^ (state >>> 15), 1 | state)
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(items: readonly T[], count: number, next: () => number): T[] {
  // Shuffles a copy, so the catalogue's pool keeps its order. The whole list is shuffled whatever
  // count is, which uses length - 1 numbers from next; a count above the length returns the full
  // list.
  const copy = [...items]
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(next() * (index + 1))
    const held = copy[index] as T
    copy[index] = copy[other] as T
    copy[other] = held
  }
  return copy.slice(0, Math.min(count, copy.length))
}

const NETEASE_NAMES = ['云村夜航员', '耳机里的海', '黑胶收藏家', '晚风电台', '随机播放的猫']
const QQ_NAMES = ['绿钻旅人', '单曲循环中', '周末唱片店', '午夜歌单', '青柠汽水']

export function demoProfile(source: MusicSource, accountId: string): PlatformProfile {
  const seed = stableHash(`${source}:${accountId}`)
  const names = source === 'netease' ? NETEASE_NAMES : QQ_NAMES
  const profile: PlatformProfile = { nickname: names[seed % names.length] ?? '音乐用户', avatarUrl: '' }
  // For a non-negative hash this has nine digits: 900000005 leaves 5 and gives 100000005.
  if (source === 'qq') profile.uin = String(100_000_000 + (seed % 900_000_000))
  return profile
}

/**
 * Phone numbers pick the partial-read cases: one ending in 7 cannot read every playlist, one ending
 * in 4 cannot read all liked songs. QR logins read everything.
 */
export function variantForPhone(phone: string): LibraryVariant {
  if (phone.endsWith('7')) return 'playlists-partial'
  if (phone.endsWith('4')) return 'favorites-partial'
  return 'complete'
}

export interface ImportPlaylist {
  id: string
  name: string
  songIds: string[]
  cover?: string
}

export interface PlatformImportLibrary {
  songs: LibrarySong[]
  playlists: ImportPlaylist[]
  favoriteIds: string[]
  collectedUnavailable?: boolean
  skipped?: boolean
  favoritesUnavailable?: boolean
}

const PLAYLIST_NAMES = ['通勤路上', '深夜单曲', '学习专注', '运动燃脂', '周末放松', '雨天听什么', '老歌新听']

/** The bound demo account's playlists and liked songs, always the same for one account. */
export function demoLibrary(catalogue: AccountCatalogue, binding: Binding): PlatformImportLibrary {
  const next = random(stableHash(`${binding.source}:${binding.accountId}:library`))
  const pool = catalogue.songPool(binding.source)
  const playlists: ImportPlaylist[] = []
  // One long playlist of several hundred songs, then a few of a few dozen.
  const sizes = [
    Math.min(320, pool.length),
    ...Array.from({ length: 3 + Math.floor(next() * 3) }, () => 18 + Math.floor(next() * 30)),
  ]
  // Besides the long list there are 3 to 5 lists of 18 to 47 songs, or fewer songs when the pool
  // is smaller.
  sizes.forEach((size, index) => {
    const songs = pick(pool, size, next)
    // The index fills the last digit, so ids within one account differ: a remainder of 123456 and
    // index 2 give 51234562.
    playlists.push({
      id: String(
        50_000_000 + (stableHash(`${binding.source}:${binding.accountId}:lists`) % 1_000_000) * 10 + index,
      ),
      name: index === 0 ? '我的年度歌单' : (PLAYLIST_NAMES[index % PLAYLIST_NAMES.length] ?? '歌单'),
      songIds: songs.map((song) => song.id),
      cover: songs[0]?.cover,
    })
  })
  const favoriteCount = 250 + Math.floor(next() * 40)
  let favoriteIds = pick(pool, favoriteCount, next).map((song) => song.id)
  const library: PlatformImportLibrary = { songs: [], playlists, favoriteIds }
  if (binding.variant === 'playlists-partial') {
    library.playlists = playlists.slice(0, -1)
    library.collectedUnavailable = true
    library.skipped = true
  }
  if (binding.variant === 'favorites-partial') {
    favoriteIds = favoriteIds.slice(0, 120)
    library.favoriteIds = favoriteIds
    library.favoritesUnavailable = true
  }
  // Collected after the partial cuts, so songs holds just what the remaining lists refer to, with
  // a song shared by several lists included once.
  const wanted = new Set([
    ...library.playlists.flatMap((playlist) => playlist.songIds),
    ...library.favoriteIds,
  ])
  library.songs = pool.filter((song) => wanted.has(song.id))
  return library
}

export interface DemoOverviewParts {
  vip: { active: boolean; label: string } | null
  musicGene: string[]
  followedArtists: DemoArtist[]
  favoriteAlbums: DemoAlbum[]
  listenCount: number
}

const GENES = ['华语流行', '独立民谣', '电子', '城市流行', '摇滚', '轻音乐', 'R&B', '古风', '爵士', '说唱']

export function demoOverviewParts(catalogue: AccountCatalogue, binding: Binding): DemoOverviewParts {
  const seed = stableHash(`${binding.source}:${binding.accountId}:overview`)
  const next = random(seed)
  const vipLabel = binding.source === 'netease' ? '黑胶VIP' : '豪华绿钻'
  // Seed 7 gives an active membership, four genes and 307 listens; seed 8 gives an inactive one
  // that keeps its label, and seed 9 none.
  return {
    vip: seed % 3 === 0 ? null : { active: seed % 3 === 1, label: vipLabel },
    musicGene: pick(GENES, 3 + (seed % 3), next),
    followedArtists: pick(catalogue.artistPool(binding.source), 6, next),
    favoriteAlbums: pick(catalogue.albumPool(binding.source), 4, next),
    listenCount: 300 + (seed % 5000),
  }
}
