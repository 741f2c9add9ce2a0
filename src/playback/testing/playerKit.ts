/**
 * The real 'player' store over a fake output, for component tests of the player screen's parts:
 * the screens drive the actual queue rules, and the test reads what the output was asked.
 */
import { createPinia, setActivePinia } from 'pinia'
import type { Song } from '@/app/song'
import { setAudioOutputFactory } from '../audioOutput'
import { usePlayerStore } from '../playerStore'
import { FakeOutput } from './fakeOutput'

export function kitSong(n: number | string, overrides: Partial<Song> = {}): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: `歌手${n}`,
    album: `专辑${n}`,
    cover: `/covers/${n}.svg`,
    audioUrl: `/api/music/stream/netease/${n}`,
    duration: 200,
    source: 'netease',
    ...overrides,
  }
}

/** A fresh Pinia with the player store; `songs` queued with `index` current, not playing. */
export function setupPlayer(songs: Song[] = [], index = 0) {
  let output: FakeOutput | null = null
  setAudioOutputFactory((callbacks) => {
    output = new FakeOutput(callbacks)
    return output
  })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  const target = songs[index]
  if (target) player.selectSong(target, songs, index)
  if (!output) throw new Error('no output was created')
  return { player, output: output as FakeOutput }
}
