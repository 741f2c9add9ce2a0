/**
 * A browser that can keep songs, for tests: the page counts as secure and has Cache Storage, and the
 * offline audio runs over the fakes of `fakeOfflineDeps`.
 */
import { vi } from 'vitest'
import { fakeOfflineDeps, type FakeFile } from '@/services/testing/fakeOfflineAudio'
import { installOfflineAudioDeps } from '../browserAudioCache'
import { absoluteMediaUrl, installNativePlugins } from '../nativeBridge'

export function browserKeeping(storage: Parameters<typeof fakeOfflineDeps>[0] = {}) {
  const fake = fakeOfflineDeps(storage)
  vi.stubGlobal('caches', fake.caches)
  vi.stubGlobal('isSecureContext', true)
  installNativePlugins({ platform: 'web', features: null, permissions: null, audio: null })
  installOfflineAudioDeps(fake.deps)
  return {
    ...fake,
    /** Serves `file` as the stream of the song with this audio address. */
    serve(audioUrl: string, file: FakeFile = {}): void {
      fake.streams.files.set(absoluteMediaUrl(audioUrl), file)
    },
    reset(): void {
      installOfflineAudioDeps(null)
      installNativePlugins(null)
      vi.unstubAllGlobals()
    },
  }
}
