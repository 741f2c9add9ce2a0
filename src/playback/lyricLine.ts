import { computed, shallowRef, watch, type Ref } from 'vue'
import type { Song } from '@/app/song'
import { loadLyrics } from './lyricLoader'
import { lyricTime } from './lyricOffset'
import type { LyricLine } from './lyrics'
import { floatingLyricVisible, updateFloatingLyric } from './nativeBridge'

export const LYRIC_LOADING_TEXT = '正在加载歌词…'
export const NO_LYRICS_TEXT = '暂无歌词'
export const BEFORE_LYRICS_TEXT = '歌词'

/** The words of the last line that has begun at `time`; the fixed texts while loading, without lyrics, before the first line. */
export function lyricLineAt(lines: readonly LyricLine[] | null, time: number): string {
  if (lines === null) return LYRIC_LOADING_TEXT
  if (lines.length === 0) return NO_LYRICS_TEXT
  let active: LyricLine | undefined
  for (const line of lines) {
    if (line.start <= time) active = line
    else break
  }
  return active ? active.words.map((word) => word.text).join('') : BEFORE_LYRICS_TEXT
}

export interface LyricLineSources {
  currentSong: Readonly<Ref<Song | null>>
  currentTime: Readonly<Ref<number>>
  /** The notification's lyric button is on. */
  lyricsWanted: Readonly<Ref<boolean>>
  /** Seconds by which the lyrics light up later than the position (negative: earlier). */
  lyricOffset?: Readonly<Ref<number>>
}

/**
 * The current lyric line for the notification and the floating window. Lyrics load only while one of
 * them wants them; a load that returns after the song or the wish changed is dropped.
 */
export function useLyricLine({ currentSong, currentTime, lyricsWanted, lyricOffset }: LyricLineSources) {
  /** The current song's lyrics; null while they load. */
  const lyricLines = shallowRef<LyricLine[] | null>(null)
  const lyricsWish = computed(() => lyricsWanted.value || floatingLyricVisible.value)
  let lyricsToken = 0

  watch(
    [() => currentSong.value?.id, lyricsWish],
    () => {
      lyricsToken += 1
      const token = lyricsToken
      lyricLines.value = null
      const song = currentSong.value
      if (!song || !lyricsWish.value) return
      void loadLyrics(song.id, song.source)
        .catch((): LyricLine[] => [])
        .then((lines) => {
          if (token === lyricsToken) lyricLines.value = lines
        })
    },
    { immediate: true, flush: 'sync' },
  )

  const lyricLine = computed(() => {
    if (!lyricsWish.value || !currentSong.value) return ''
    return lyricLineAt(lyricLines.value, lyricTime(currentTime.value, lyricOffset?.value ?? 0))
  })

  watch([lyricLine, floatingLyricVisible], ([line, visible]) => {
    if (line && visible) void updateFloatingLyric(line)
  })

  return { lyricLines, lyricLine }
}
