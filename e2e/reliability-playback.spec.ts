import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { storeValues } from './support/app'
import { expect, test } from './support/errors'
import { playedMedia, watchMedia } from './support/media'
import { openPlayerFromMini, searchFromHome, startAt } from './support/screens'
import { openWithQueue, queueSong } from './support/seed'

// Playback through network trouble: the network lost mid-song, a burst of taps on next, and a
// stream whose connection breaks after 200 KB.

interface PlayerView extends Record<string, unknown> {
  currentSong: { id: string } | null
  currentTime: number
  isPlaying: boolean
  isLoading: boolean
  error: string
}

function player(page: Page): Promise<PlayerView> {
  return storeValues<PlayerView>(page, 'player', [
    'currentSong',
    'currentTime',
    'isPlaying',
    'isLoading',
    'error',
  ])
}

/** Ordinary songs of the demo catalogue, 30 s or longer. */
const SONGS = Array.from({ length: 25 }, (_, index) => queueSong(1900040 + index, `第${index + 1}首`))

async function playFromMini(page: Page): Promise<void> {
  await page.locator('.mini-player__play').click()
  await expect.poll(async () => (await player(page)).isPlaying, { timeout: 15_000 }).toBe(true)
}

/** Waits until the player has played past `seconds`. */
async function playedPast(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const view = await player(page)
        return view.isPlaying && view.currentTime > seconds
      },
      { timeout },
    )
    .toBe(true)
}

/**
 * Serves one song's stream through a relay of the test's own whose first connection breaks after
 * `cutBytes` (the body ends short of its length, as when a connection drops). Until the player
 * starts the song again from the top, the browser's requests for the rest fail at once.
 */
async function breakingStream(page: Page, platformId: string, cutBytes: number) {
  const state = { starts: 0, failedRetries: 0 }
  const base = test.info().project.use.baseURL ?? ''
  const relay = http.createServer((request, response) => {
    const range = request.headers.range ?? ''
    const from = Number(/^bytes=(\d+)-/.exec(range)?.[1] ?? 0)
    if (from > 0 && state.starts === 1) {
      state.failedRetries += 1
      request.socket.destroy()
      return
    }
    if (from === 0) state.starts += 1
    const first = state.starts === 1
    const upstream = http.request(`${base}${request.url}`, { headers: { range } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      let sent = 0
      answer.on('data', (chunk: Buffer) => {
        if (first && sent + chunk.length >= cutBytes) {
          response.write(chunk.subarray(0, cutBytes - sent))
          sent = cutBytes
          answer.destroy()
          response.socket?.destroy()
          return
        }
        sent += chunk.length
        response.write(chunk)
      })
      answer.on('end', () => response.end())
    })
    upstream.end()
  })
  await new Promise<void>((listening) => relay.listen(0, '127.0.0.1', listening))
  page.once('close', () => relay.close())
  const address = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`
  await page.route(`**/api/music/stream/netease/${platformId}**`, (route) => {
    const url = new URL(route.request().url())
    return route.continue({ url: `${address}${url.pathname}${url.search}` })
  })
  return state
}

test.describe('playback through network trouble', () => {
  test('offline in the middle of a song, then back online: it resumes within 1 s of where it stopped', async ({
    page,
    context,
  }) => {
    await watchMedia(page)
    await openWithQueue(page, SONGS.slice(0, 2))
    await playFromMini(page)
    await playedPast(page, 3)

    await context.setOffline(true)
    await expect(page.getByText('网络已断开，恢复网络后会继续播放。')).toBeVisible()
    await expect.poll(async () => (await player(page)).isPlaying).toBe(false)
    const stoppedAt = (await player(page)).currentTime

    await context.setOffline(false)
    await expect.poll(async () => (await player(page)).isPlaying, { timeout: 15_000 }).toBe(true)
    const resumedAt = (await player(page)).currentTime
    expect(Math.abs(resumedAt - stoppedAt)).toBeLessThanOrEqual(1)
    await playedPast(page, stoppedAt + 1)
    const view = await player(page)
    expect([view.currentSong?.id, view.error]).toEqual([SONGS[0]?.id, ''])
    await expect(page.getByRole('alert')).toHaveCount(0)
  })

  test('next pressed 20 times in 2 s leaves one playing element, on the last song, without an error', async ({
    page,
  }) => {
    await watchMedia(page)
    await openWithQueue(page, SONGS)
    await playFromMini(page)
    await openPlayerFromMini(page)
    const next = await page.getByRole('button', { name: '下一首', exact: true }).boundingBox()
    if (!next) throw new Error('no next button')
    const started = Date.now()
    for (let press = 0; press < 20; press += 1)
      await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2)
    expect(Date.now() - started).toBeLessThan(2_000)

    const last = SONGS[20]
    await expect.poll(async () => (await player(page)).currentSong?.id).toBe(last?.id)
    await playedPast(page, 0.5)
    const playing = (await playedMedia(page, 'AUDIO')).filter((media) => !media.paused)
    expect(playing).toHaveLength(1)
    expect(playing[0]?.src).toContain(`/${last?.id.split(':')[1]}`)
    await expect(page.locator('.player__name')).toHaveText(String(last?.name))
    expect((await player(page)).error).toBe('')
    await expect(page.getByRole('alert')).toHaveCount(0)
  })

  test('a stream whose connection breaks after 200 KB: the player starts it again by itself and it plays', async ({
    page,
  }) => {
    await watchMedia(page)
    await page.clock.install()
    const stream = await breakingStream(page, '1900040', 200 * 1024)
    await openWithQueue(page, SONGS.slice(0, 2))
    await page.locator('.mini-player__play').click()

    // The browser keeps asking for the rest and gets nothing; no sound comes. At the player's own
    // loading time-out it gives the song's address again, once, from where it stood.
    await expect.poll(() => stream.failedRetries).toBeGreaterThan(0)
    expect((await player(page)).isPlaying && (await player(page)).currentTime > 0).toBe(false)
    await page.clock.fastForward(12_100)
    await expect.poll(() => stream.starts, { timeout: 10_000 }).toBe(2)
    await playedPast(page, 1)
    const view = await player(page)
    expect([view.currentSong?.id, view.error]).toEqual([SONGS[0]?.id, ''])
    expect(stream.starts).toBe(2)
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('the starts of songs fetched ahead', () => {
  // The search results fetch ahead the start of each shown song and of the one pressed, as a closed
  // range; the audio element asks with an open one. A failing or hanging fetch ahead is silent
  // and must not keep the tapped song from playing.
  const aheadOnly = (range: string | undefined) => /^bytes=0-\d+$/.test(range ?? '')
  for (const kind of ['503', 'reset', 'timeout'] as const) {
    test(`with every fetch ahead answered by ${kind === 'timeout' ? 'nothing' : `a ${kind}`}, a tapped result plays`, async ({
      page,
    }) => {
      await watchMedia(page)
      let ahead = 0
      await page.route('**/api/music/stream/**', async (route) => {
        if (!aheadOnly(route.request().headers().range)) return route.fallback()
        ahead += 1
        if (kind === '503') {
          return route.fulfill({ status: 503, contentType: 'text/html', body: '<html>503</html>' })
        }
        if (kind === 'reset') return route.abort('connectionreset')
        // Never answered while the test runs.
        return new Promise<void>(() => undefined)
      })
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      await expect.poll(() => ahead).toBeGreaterThan(0)
      const heard = ahead
      await page.locator('.song-results .song-item__main').first().click()
      await expect.poll(() => ahead).toBeGreaterThan(heard)
      await playedPast(page, 1)
      expect((await player(page)).error).toBe('')
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect((await playedMedia(page, 'AUDIO')).filter((media) => !media.paused)).toHaveLength(1)
    })
  }
})
