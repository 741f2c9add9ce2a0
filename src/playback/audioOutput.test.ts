/*
 * Checks which sound output gets picked and how the web and native outputs behave behind one
 * interface. The choice test goes through the module's shared instance, while the others build an
 * output directly around fresh spies. Element tests dispatch DOM events by hand; the native test
 * reads the calls recorded by a fake Android shell.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { getAudioOutput, setAudioOutputFactory, type PlaybackCallbacks } from './audioOutput'
import { installNativePlugins } from './nativeBridge'
import { createNativeAudioProxy } from './nativeAudioOutput'
import { fakeAndroidShell } from './testing/fakePlugins'
import { createWebAudioOutput } from './webAudioOutput'

/**
 * The mapped type demands a spy for each key of PlaybackCallbacks, so a callback added there fails
 * the type check until it is listed here.
 */
function callbacks(): { [K in keyof PlaybackCallbacks]: Mock<PlaybackCallbacks[K]> } {
  return {
    metadata: vi.fn(),
    time: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    ended: vi.fn(),
    error: vi.fn(),
    waiting: vi.fn(),
    mediaAction: vi.fn(),
    favoriteChange: vi.fn(),
    queueChange: vi.fn(),
  }
}

const metadata = {
  songId: 'netease:1',
  title: 't',
  artist: 'a',
  album: 'b',
  artworkUrl: '',
  catalogDuration: 1,
}

// The output is a module-level singleton, so without this reset a later getAudioOutput call would
// return one bound to an earlier test's spies.
afterEach(() => {
  setAudioOutputFactory(null)
  installNativePlugins(null)
})

describe('output choice', () => {
  it('uses the audio element in a browser and makes no native call', () => {
    const shell = fakeAndroidShell()
    // Only the platform changes and the fake audio plugin stays installed, so a stray native call
    // would still be recorded and fail the check below.
    installNativePlugins({ ...shell, platform: 'web' })
    const output = getAudioOutput(callbacks())
    output.src = 'http://gw.test/a.wav'
    output.load(metadata, 0)
    output.pause()
    expect(output.reportsBuffering).toBe(false)
    expect(output.syncQueue).toBeUndefined()
    expect(shell.audio.calls).toEqual([])
    expect(getAudioOutput(callbacks())).toBe(output)
  })
})

describe('web element output', () => {
  function element(readyState = 0) {
    const audio = new Audio()
    // Media elements expose readyState through a prototype getter without a setter, so an own
    // property has to shadow it.
    Object.defineProperty(audio, 'readyState', { get: () => readyState, configurable: true })
    return audio
  }

  it.each([
    ['play', 'play', [false]],
    ['pause', 'pause', [false]],
    ['ended', 'ended', []],
    ['waiting', 'waiting', [true]],
    ['playing', 'waiting', [false]],
  ] as const)('maps the %s event', (event, callback, args) => {
    const cb = callbacks()
    const audio = element()
    createWebAudioOutput(cb, audio)
    audio.dispatchEvent(new Event(event))
    expect(cb[callback]).toHaveBeenCalledWith(...args)
  })

  // At ready state 1 only metadata is there, so a stall counts as waiting; at 4 enough is buffered
  // and the event is ignored.
  it.each([
    [1, true],
    [4, false],
  ])('reports a stall with ready state %i: %s', (readyState, reported) => {
    const cb = callbacks()
    const audio = element(readyState)
    createWebAudioOutput(cb, audio)
    audio.dispatchEvent(new Event('stalled'))
    expect(cb.waiting.mock.calls.length > 0).toBe(reported)
  })

  it('reports errors only while it has a source', () => {
    const cb = callbacks()
    const audio = element()
    const output = createWebAudioOutput(cb, audio)
    audio.dispatchEvent(new Event('error'))
    output.src = 'http://gw.test/a.wav'
    audio.dispatchEvent(new Event('error'))
    output.removeAttribute('src')
    audio.dispatchEvent(new Event('error'))
    expect(cb.error).toHaveBeenCalledTimes(1)
    expect(output.src).toBe('')
  })

  it('clamps the volume', () => {
    const output = createWebAudioOutput(callbacks(), element())
    output.volume = 3
    expect(output.volume).toBe(1)
    output.volume = -1
    expect(output.volume).toBe(0)
  })
})

describe('native proxy', () => {
  it('keeps values until the adapter exists, then passes calls on in order', async () => {
    const shell = fakeAndroidShell()
    shell.audio.defaults.set('getDuration', { duration: 90 })
    installNativePlugins(shell)
    const cb = callbacks()
    const proxy = createNativeAudioProxy(cb, true)
    proxy.volume = 0.4
    proxy.src = 'https://gw.test/1.wav'
    proxy.load(metadata, 5)
    // Before play, the volume reads back as just set, while the duration is still 0 although the
    // fake is set up with 90.
    expect([proxy.readyState, proxy.duration, proxy.volume, proxy.reportsBuffering]).toEqual([
      0,
      0,
      0.4,
      true,
    ])
    await proxy.play()
    expect(shell.audio.names()).toContain('preload')
    expect(shell.audio.callsOf('play')[0]?.options).toEqual({ assetId: 'track-1', time: 5, volume: 0.4 })
    expect(proxy.readyState).toBe(1)
    proxy.removeAttribute('src')
    expect(proxy.src).toBe('')
  })
})
