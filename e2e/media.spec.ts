/*
 * Checks in the browser that audio and video from the gateway really play. Both tests put a bare
 * media element into the home page, outside the app's own player, and wait for its clock to move,
 * since a resolved `play()` alone does not show that playback advances. The audio test first picks
 * a song over HTTP and works out its length, then compares that with what the browser reports,
 * seeks ahead and looks at the range headers sent. The video test asks for the address of the
 * first listed video.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

interface StreamPick {
  address: string
  duration: number
}

/**
 * A playable song of the demo catalogue of at least 30 s, at a quality no other journey streams (so it
 * is still cold). Its length comes from the WAV size: 48000 Hz stereo 16-bit after a 44-byte header.
 */
async function coldSong(request: APIRequestContext): Promise<StreamPick> {
  for (let id = 1900060; id < 1900160; id++) {
    const address = `/api/music/stream/netease/${id}?quality=lossless`
    const head = await request.head(address)
    // At 192000 bytes a second, a 30 s song has 5760044 bytes with its header. Without a
    // content-length the result is NaN, which fails the `>= 30` check, so such a song is passed
    // over.
    const duration = (Number(head.headers()['content-length']) - 44) / (48000 * 4)
    if (head.status() === 200 && duration >= 30) return { address, duration }
  }
  throw new Error('no playable song of 30 s or more')
}

test.describe('media from the gateway', () => {
  test('Chromium plays a cold stream at once and seeks it by ranges', async ({ page, request }) => {
    const { address, duration } = await coldSong(request)
    const ranges: string[] = []
    page.on('request', (sent) => {
      if (sent.url().includes('/music/stream/')) ranges.push(sent.headers()['range'] ?? '')
    })
    await page.goto('/')
    const started = await page.evaluate(async (src) => {
      const audio = document.createElement('audio')
      // Muted, because browsers may refuse `play()` with sound before the user has touched the
      // page.
      audio.muted = true
      audio.preload = 'auto'
      audio.src = src
      document.body.append(audio)
      ;(window as unknown as { probeAudio: HTMLAudioElement }).probeAudio = audio
      await audio.play()
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > 0.3 ? resolve() : requestAnimationFrame(check))
        check()
      })
      return { duration: audio.duration }
    }, address)
    expect(started.duration).toBeCloseTo(duration, 1)

    const target = Math.floor(duration * 0.8)
    const afterSeek = await page.evaluate(async (to) => {
      const audio = (window as unknown as { probeAudio: HTMLAudioElement }).probeAudio
      await new Promise<void>((resolve) => {
        // The listener is in place before the jump, so the event cannot be missed.
        audio.addEventListener('seeked', () => resolve(), { once: true })
        audio.currentTime = to
      })
      const seekedAt = audio.currentTime
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > to + 0.5 ? resolve() : requestAnimationFrame(check))
        check()
      })
      return { seekedAt, playing: !audio.paused, error: audio.error?.code ?? 0 }
    }, target)
    expect(afterSeek.seekedAt).toBeCloseTo(target, 0)
    expect(afterSeek).toMatchObject({ playing: true, error: 0 })
    // the jump far ahead was fetched as a byte range, not by reading the whole file
    expect(ranges.some((range) => /^bytes=[1-9]\d*-/.test(range))).toBe(true)
  })

  test('a music video plays from the address the gateway gives', async ({ page, request }) => {
    const list = await request.get('/api/music/explore/mvs?source=netease&page=1')
    const mvs = ((await list.json()) as { mvs: { id: string }[] }).mvs
    const mvId = mvs[0]?.id
    // With an empty list the test stops here rather than asking for the address of `undefined`.
    expect(mvId).toBeTruthy()
    const answer = await request.get(`/api/music/mv/netease/${mvId}/url`)
    const { url } = (await answer.json()) as { url: string }
    expect(url).toMatch(/^http:\/\//)
    await page.goto('/')
    const played = await page.evaluate(async (src) => {
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.src = src
      document.body.append(video)
      await video.play()
      await new Promise<void>((resolve) => {
        const check = () => (video.currentTime > 0.5 ? resolve() : requestAnimationFrame(check))
        check()
      })
      return { width: video.videoWidth, height: video.videoHeight, duration: video.duration }
    }, url)
    expect(played.width).toBeGreaterThan(0)
    expect(played.height).toBeGreaterThan(0)
    expect(played.duration).toBeGreaterThan(2)
  })
})
