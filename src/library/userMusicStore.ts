import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef, toRaw, watch, type ShallowRef } from 'vue'
import { isMusicSource, isStoredSong, type MusicSource, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { accountUserId } from './accountSession'
import { useAuthStore } from './authStore'
import {
  emptyLibraryRecord,
  isEmptyLibrary,
  isFollowedArtistList,
  isLibraryRecord,
  isPlaylistList,
  isSongList,
  mergeLibraries,
  RECENT_LIMIT,
  unionById,
  type FollowedArtist,
  type LibraryPlaylist,
  type LibraryRecord,
} from './libraryRecord'
import type { CloudLibrary } from './libraryService'
import {
  isLyricOffsetList,
  lyricOffsetOf,
  tidyLyricOffsets,
  withLyricOffset,
  type LyricOffset,
} from './lyricOffsets'
import type { RestoredVersion } from './libraryRestoreService'
import { readStored, readStoredText, removeStored, writeStored, writeStoredText } from '@/app/storage'

export const LIBRARY_KEYS = {
  recentPlayed: 'zuplet:v1:recent',
  favorites: 'zuplet:v1:favorites',
  playlistSongs: 'zuplet:v1:playlistSongs',
  playlists: 'zuplet:v1:playlists',
  followedArtists: 'zuplet:v1:followedArtists',
  lyricOffsets: 'zuplet:v1:lyricOffsets',
  owner: 'zuplet:v1:library-owner',
} as const

/** The cloud library's services, fetched the first time a signed-in device needs them. */
const libraryCloud = () => import('./libraryCloud')

function followOnCloud(source: MusicSource, id: string, followed: boolean, token: string): void {
  void libraryCloud().then((cloud) => cloud.syncArtistFollow(source, id, followed, token))
}

export const UPLOAD_DELAY_MS = 700
export const RESTORE_SIGNED_OUT = '请先登录后再恢复曲库。'
/** Uploads of one step: the first, and new tries after another device uploaded meanwhile. */
export const UPLOAD_ATTEMPTS = 3
const PLAYLIST_NAME_LIMIT = 30
const PUBLIC_PLAYLIST_NAME_LIMIT = 120

/** What the follow operations need to know of an artist. */
export interface ArtistToFollow {
  source: MusicSource
  id: string
  name: string
  avatar?: string | null
}

/** A plain copy, so that no record is shared with another store or a reactive proxy. */
function copySong(song: Song): Song {
  const raw = toRaw(song)
  const copy: Song = { ...raw }
  if (raw.artists) copy.artists = raw.artists.map((artist) => ({ ...toRaw(artist) }))
  return copy
}

function artistKey(source: string, id: string): string {
  return `${source}:${id}`
}

function newFollowedArtist(artist: ArtistToFollow, now: number): FollowedArtist {
  const id = String(artist.id)
  return {
    key: artistKey(artist.source, id),
    id,
    source: artist.source,
    name: String(artist.name ?? ''),
    avatar: typeof artist.avatar === 'string' ? artist.avatar : '',
    followedAt: now,
  }
}

/** The user's library on the device, reconciled with the signed-in user's cloud library. */
export const useUserMusicStore = defineStore('userMusic', () => {
  const auth = useAuthStore()
  const availability = useSongAvailabilityStore()

  // Lists are replaced, never changed in place, so that every change is seen by the watchers.
  const recentPlayed = shallowRef<Song[]>(readStored(LIBRARY_KEYS.recentPlayed, [], isSongList))
  const favorites = shallowRef<Song[]>(readStored(LIBRARY_KEYS.favorites, [], isSongList))
  /** The records that playlists refer to, one per id. */
  const playlistSongs = shallowRef<Song[]>(readStored(LIBRARY_KEYS.playlistSongs, [], isSongList))
  const playlists = shallowRef<LibraryPlaylist[]>(readStored(LIBRARY_KEYS.playlists, [], isPlaylistList))
  const followedArtists = shallowRef<FollowedArtist[]>(
    readStored(LIBRARY_KEYS.followedArtists, [], isFollowedArtistList),
  )
  /** Songs' own lyric offsets, newest first. */
  const lyricOffsets = shallowRef<LyricOffset[]>(
    tidyLyricOffsets(readStored(LIBRARY_KEYS.lyricOffsets, [], isLyricOffsetList)),
  )
  /** A library write to storage failed; the lists still work for this session. */
  const storageWarning = ref(false)

  const visibleRecentPlayed = computed(() =>
    recentPlayed.value.filter((song) => availability.isVisible(song)),
  )
  const visibleFavorites = computed(() => favorites.value.filter((song) => availability.isVisible(song)))

  /** Id → record; recent plays win over favourites, favourites over playlist songs. */
  const songTable = computed(() => {
    const table = new Map<string, Song>()
    for (const list of [playlistSongs.value, favorites.value, recentPlayed.value]) {
      for (const song of list) table.set(song.id, song)
    }
    return table
  })

  // While a cloud record or the cleared lists are being set, no upload is scheduled.
  let suspended = false
  let uploadTimer: ReturnType<typeof setTimeout> | undefined
  /** The upload the timer will start, so that a restore can send it first. */
  let pendingUpload: (() => void) | undefined
  let uploadChain: Promise<void> = Promise.resolve()
  let runningLoad: { token: string; promise: Promise<void> } | null = null
  /** Tokens whose cloud library this page has loaded successfully; only those may be uploaded to. */
  const reconciledTokens = new Set<string>()
  /** Per token, the cloud version the lists were last reconciled with (when the gateway tells it). */
  const cloudVersions = new Map<string, number>()

  function rememberVersion(token: string, version: number | undefined): void {
    if (version === undefined) cloudVersions.delete(token)
    else cloudVersions.set(token, version)
  }

  const currentUserId = (): string => accountUserId(auth.user)
  const signedInToken = (): string => (auth.isAuthenticated ? auth.token : '')

  function persist(key: string, value: unknown): void {
    if (!writeStored(key, value)) storageWarning.value = true
  }

  function watchList(list: ShallowRef<unknown>, key: string): void {
    // Every operation replaces the list it changes, so watching the reference sees each change;
    // traversing thousands of song records on every change would only cost time.
    watch(
      list,
      (value) => {
        persist(key, value)
        scheduleUpload()
      },
      { flush: 'sync' },
    )
  }
  watchList(recentPlayed, LIBRARY_KEYS.recentPlayed)
  watchList(favorites, LIBRARY_KEYS.favorites)
  watchList(playlistSongs, LIBRARY_KEYS.playlistSongs)
  watchList(playlists, LIBRARY_KEYS.playlists)
  watchList(followedArtists, LIBRARY_KEYS.followedArtists)
  watchList(lyricOffsets, LIBRARY_KEYS.lyricOffsets)

  function readOwner(): string {
    return readStoredText(LIBRARY_KEYS.owner) ?? ''
  }

  function buildRecord(): LibraryRecord {
    const record: LibraryRecord = {
      recentPlayed: recentPlayed.value,
      favorites: favorites.value,
      playlistSongs: playlistSongs.value,
      playlists: playlists.value,
    }
    if (followedArtists.value.length > 0) record.followedArtists = followedArtists.value
    if (lyricOffsets.value.length > 0) record.lyricOffsets = lyricOffsets.value
    return record
  }

  function setListsQuietly(record: LibraryRecord): void {
    suspended = true
    try {
      recentPlayed.value = record.recentPlayed
      favorites.value = record.favorites
      playlistSongs.value = record.playlistSongs
      playlists.value = record.playlists
      followedArtists.value = record.followedArtists ?? []
      lyricOffsets.value = tidyLyricOffsets(record.lyricOffsets ?? [])
    } finally {
      suspended = false
    }
  }

  function cancelUploadTimer(): void {
    if (uploadTimer !== undefined) clearTimeout(uploadTimer)
    uploadTimer = undefined
    pendingUpload = undefined
  }

  function scheduleUpload(): void {
    if (suspended) return
    const token = signedInToken()
    if (!token) return
    cancelUploadTimer()
    const userId = currentUserId()
    const run = (): void => {
      cancelUploadTimer()
      uploadChain = uploadChain.then(() => uploadStep(userId, token)).catch(() => undefined)
    }
    pendingUpload = run
    uploadTimer = setTimeout(run, UPLOAD_DELAY_MS)
  }

  async function uploadStep(userId: string, token: string): Promise<void> {
    if (runningLoad?.token === token) await runningLoad.promise
    // Never replace a cloud library this device has not reconciled with: load it first.
    if (!reconciledTokens.has(token) && userId && auth.token === token && currentUserId() === userId) {
      await ensureCloudLoaded(userId)
    }
    if (!reconciledTokens.has(token)) return
    if (!userId || auth.token !== token || currentUserId() !== userId) return
    const owner = readOwner()
    if (owner && owner !== userId) return
    const stillCurrent = (): boolean => auth.token === token && currentUserId() === userId
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { deviceLabel, uploadLibrary } = await libraryCloud()
        const answer = await uploadLibrary(token, buildRecord(), cloudVersions.get(token), deviceLabel())
        rememberVersion(token, answer.version)
        return
      } catch (failure) {
        // Another device uploaded since this one reconciled: merge with what it left and try again.
        const { fetchLibrary, libraryConflict } = await libraryCloud()
        const conflict = libraryConflict(failure)
        if (!conflict || attempt >= UPLOAD_ATTEMPTS) throw failure
        const current: CloudLibrary = conflict.version === undefined ? await fetchLibrary(token) : conflict
        if (!stillCurrent()) return
        const remote = isLibraryRecord(current.library) ? current.library : null
        rememberVersion(token, current.version)
        if (!remote) continue
        const merged = mergeLibraries(buildRecord(), remote)
        setListsQuietly(merged)
        if (JSON.stringify(merged) === JSON.stringify(remote)) return
      }
    }
  }

  async function loadCloudLibrary(userId: string, token: string): Promise<void> {
    const owner = readOwner()
    const ownerMatches = owner === '' || owner === userId
    let answer: CloudLibrary
    try {
      answer = await (await libraryCloud()).fetchLibrary(token)
    } catch {
      return
    }
    if (auth.token !== token || currentUserId() !== userId) return
    const local = buildRecord()
    const remote = isLibraryRecord(answer.library) ? answer.library : null
    // Another account's lists are about to be replaced: keep them in this account's history first,
    // so that no sign-in costs a library; when that cannot be done now, keep the lists until later.
    if (!ownerMatches && !isEmptyLibrary(local)) {
      const kept = await libraryCloud()
        .then((cloud) => cloud.keepDeviceLibrary(token, local))
        .catch(() => false)
      if (!kept) return
      if (auth.token !== token || currentUserId() !== userId) return
    }
    let applied: LibraryRecord
    if (remote) applied = ownerMatches ? mergeLibraries(local, remote) : remote
    else applied = ownerMatches ? local : emptyLibraryRecord()
    setListsQuietly(applied)
    writeStoredText(LIBRARY_KEYS.owner, userId)
    reconciledTokens.add(token)
    rememberVersion(token, answer.version)
    if (!remote || JSON.stringify(applied) !== JSON.stringify(remote)) scheduleUpload()
  }

  function ensureCloudLoaded(userId: string): Promise<void> {
    const token = auth.token
    if (!token) return Promise.resolve()
    if (runningLoad?.token === token) return runningLoad.promise
    const load = { token, promise: Promise.resolve() }
    load.promise = loadCloudLibrary(userId, token).finally(() => {
      if (runningLoad === load) runningLoad = null
    })
    runningLoad = load
    return load.promise
  }

  /**
   * Restores a version of the cloud library and makes it the device's lists. It runs in turn with
   * the uploads, after a pending change has been sent, so that the version it replaces holds every
   * change and restoring that one (its `previous`) undoes the restore.
   */
  function restoreVersion(versionId: number): Promise<RestoredVersion> {
    const token = signedInToken()
    const userId = currentUserId()
    if (!token || !userId) return Promise.reject(new Error(RESTORE_SIGNED_OUT))
    pendingUpload?.()
    const step = uploadChain.then(async () => {
      if (runningLoad?.token === token) await runningLoad.promise
      const restored = await (await libraryCloud()).restoreLibraryVersion(token, versionId)
      if (auth.token !== token || currentUserId() !== userId) throw new Error(RESTORE_SIGNED_OUT)
      setListsQuietly(restored.library)
      writeStoredText(LIBRARY_KEYS.owner, userId)
      reconciledTokens.add(token)
      rememberVersion(token, restored.version)
      return restored
    })
    uploadChain = step.then(
      () => undefined,
      () => undefined,
    )
    return step
  }

  function refreshCloudLibrary(): Promise<void> {
    const userId = currentUserId()
    if (!userId) return Promise.resolve()
    return ensureCloudLoaded(userId)
  }

  watch(
    currentUserId,
    (userId) => {
      if (userId) void ensureCloudLoaded(userId)
    },
    { immediate: true, flush: 'sync' },
  )

  function addRecent(song: Song): void {
    // A song the stored-song rule rejects would make the whole stored list unreadable.
    if (!isStoredSong(song)) return
    const entry = copySong(song)
    recentPlayed.value = [entry, ...recentPlayed.value.filter((item) => item.id !== entry.id)].slice(
      0,
      RECENT_LIMIT,
    )
  }

  function isFavorite(songId: string): boolean {
    return favorites.value.some((song) => song.id === songId)
  }

  function setFavorite(song: Song, liked: boolean): void {
    if (liked === isFavorite(song.id)) return
    if (liked) {
      if (!isStoredSong(song)) return
      favorites.value = [copySong(song), ...favorites.value]
    } else {
      favorites.value = favorites.value.filter((item) => item.id !== song.id)
    }
    const token = signedInToken()
    if (token) void libraryCloud().then((cloud) => cloud.syncFavorite(song.source, song.id, liked, token))
  }

  function toggleFavorite(song: Song): void {
    setFavorite(song, !isFavorite(song.id))
  }

  function isFollowedArtist(source: MusicSource, id: string): boolean {
    const key = artistKey(source, id)
    return followedArtists.value.some((artist) => artist.key === key)
  }

  function removeArtistKey(key: string): void {
    if (followedArtists.value.some((artist) => artist.key === key)) {
      followedArtists.value = followedArtists.value.filter((artist) => artist.key !== key)
    }
  }

  function toggleFollowArtist(artist: ArtistToFollow): boolean {
    // An entry that fails the stored check would cost the whole stored list on the next read.
    if (!isMusicSource(artist.source)) return false
    const id = String(artist.id)
    const token = signedInToken()
    if (isFollowedArtist(artist.source, id)) {
      removeArtistKey(artistKey(artist.source, id))
      if (token) followOnCloud(artist.source, id, false, token)
      return false
    }
    followedArtists.value = [newFollowedArtist(artist, Date.now()), ...followedArtists.value]
    if (token) followOnCloud(artist.source, id, true, token)
    return true
  }

  function unfollowArtist(source: MusicSource, id: string): void {
    removeArtistKey(artistKey(source, id))
    const token = signedInToken()
    if (token) followOnCloud(source, id, false, token)
  }

  function importFollowedArtists(artists: readonly ArtistToFollow[]): number {
    const now = Date.now()
    const taken = new Set(followedArtists.value.map((artist) => artist.key))
    const added: FollowedArtist[] = []
    for (const artist of artists) {
      if (!isMusicSource(artist.source)) continue
      const entry = newFollowedArtist(artist, now)
      if (taken.has(entry.key)) continue
      taken.add(entry.key)
      added.push(entry)
    }
    if (added.length > 0) followedArtists.value = [...added, ...followedArtists.value]
    return added.length
  }

  function createPlaylist(name: string): LibraryPlaylist | null {
    const trimmed = [...name.trim()].slice(0, PLAYLIST_NAME_LIMIT).join('')
    if (!trimmed) return null
    const randomSix = Math.random().toString(36).slice(2, 8).padEnd(6, '0')
    const playlist: LibraryPlaylist = { id: `list-${Date.now()}-${randomSix}`, name: trimmed, songIds: [] }
    playlists.value = [...playlists.value, playlist]
    return playlist
  }

  function savePublicPlaylist(
    source: MusicSource,
    playlistId: string,
    name: string,
    cover: string,
    songs: readonly Song[],
  ): LibraryPlaylist | null {
    const id = `saved-${source}-${playlistId}`
    const existing = playlists.value.find((playlist) => playlist.id === id)
    if (existing) return existing
    const seen = new Set<string>()
    const kept: Song[] = []
    for (const song of songs) {
      if (seen.has(song.id)) continue
      seen.add(song.id)
      if (isStoredSong(song)) kept.push(copySong(song))
    }
    if (kept.length === 0) return null
    const playlist: LibraryPlaylist = {
      id,
      name: [...name.trim()].slice(0, PUBLIC_PLAYLIST_NAME_LIMIT).join(''),
      songIds: kept.map((song) => song.id),
    }
    if (cover) playlist.cover = cover
    playlistSongs.value = unionById(playlistSongs.value, kept)
    playlists.value = [playlist, ...playlists.value]
    return playlist
  }

  function addToPlaylist(playlistId: string, song: Song): void {
    const index = playlists.value.findIndex((playlist) => playlist.id === playlistId)
    const target = playlists.value[index]
    if (!target || target.songIds.includes(song.id)) return
    if (!playlistSongs.value.some((item) => item.id === song.id)) {
      // Without a storable record the entry could not be shown again; keep the list readable.
      if (!isStoredSong(song)) return
      playlistSongs.value = [...playlistSongs.value, copySong(song)]
    }
    const next = [...playlists.value]
    next[index] = { ...target, songIds: [...target.songIds, song.id] }
    playlists.value = next
  }

  function prunePlaylistSongs(): void {
    const used = new Set(playlists.value.flatMap((playlist) => playlist.songIds))
    const kept = playlistSongs.value.filter((song) => used.has(song.id))
    if (kept.length !== playlistSongs.value.length) playlistSongs.value = kept
  }

  function removePlaylist(playlistId: string): void {
    const kept = playlists.value.filter((playlist) => playlist.id !== playlistId)
    if (kept.length !== playlists.value.length) playlists.value = kept
    prunePlaylistSongs()
  }

  function removeFromPlaylist(playlistId: string, songId: string): void {
    const index = playlists.value.findIndex((playlist) => playlist.id === playlistId)
    const target = playlists.value[index]
    if (target && target.songIds.includes(songId)) {
      const next = [...playlists.value]
      next[index] = { ...target, songIds: target.songIds.filter((id) => id !== songId) }
      playlists.value = next
    }
    prunePlaylistSongs()
  }

  function resolve(songIds: readonly string[]): Song[] {
    const table = songTable.value
    const songs: Song[] = []
    for (const id of songIds) {
      const song = table.get(id)
      if (song && availability.isVisible(song)) songs.push(song)
    }
    return songs
  }

  /** The song's own lyric offset in seconds (positive: the words light up later), 0 without one. */
  function songLyricOffset(songId: string): number {
    return lyricOffsetOf(lyricOffsets.value, songId)
  }

  /** Sets the song's own offset, rounded to 0.1 s within ±10 s; 0 removes it. */
  function setLyricOffset(songId: string, seconds: number): void {
    const next = withLyricOffset(lyricOffsets.value, songId, seconds, Date.now())
    // The same value again changes nothing, so it uploads nothing either.
    if (lyricOffsetOf(next, songId) !== songLyricOffset(songId)) lyricOffsets.value = next
  }

  function clearLocalData(): void {
    cancelUploadTimer()
    setListsQuietly(emptyLibraryRecord())
    let removed = true
    for (const key of Object.values(LIBRARY_KEYS)) removed = removeStored(key) && removed
    if (!removed) storageWarning.value = true
  }

  const onOnline = (): void => {
    void refreshCloudLibrary()
  }
  if (typeof window !== 'undefined') window.addEventListener('online', onOnline)
  onScopeDispose(() => {
    cancelUploadTimer()
    if (typeof window !== 'undefined') window.removeEventListener('online', onOnline)
  })

  return {
    recentPlayed,
    favorites,
    playlistSongs,
    playlists,
    followedArtists,
    lyricOffsets,
    visibleRecentPlayed,
    visibleFavorites,
    storageWarning,
    addRecent,
    isFavorite,
    setFavorite,
    toggleFavorite,
    isFollowedArtist,
    toggleFollowArtist,
    unfollowArtist,
    importFollowedArtists,
    createPlaylist,
    savePublicPlaylist,
    addToPlaylist,
    removePlaylist,
    removeFromPlaylist,
    resolve,
    songLyricOffset,
    setLyricOffset,
    refreshCloudLibrary,
    restoreVersion,
    clearLocalData,
  }
})
