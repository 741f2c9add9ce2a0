/*
 * Drives the app in a browser and judges playback mainly by the state of its Pinia player store.
 * Two of the tests put a queue into localStorage before the app boots and wait until Vue has
 * mounted; the third starts without a queue and fills it through the search screen. From then on
 * actions go through the visible controls or straight to the store's methods, and the outcome is
 * read as a plain snapshot, usually polled until a condition holds. The store can be reached only
 * through the mounted app, so a page must be open before any of this works.
 */
import { expect, test, type Page } from '@playwright/test'
import { queueSong } from './support/seed'

// Songs of the local gateway's demo catalogue: ordinary ones, and one whose stream answers 404.
const ORDINARY = [1900040, 1900041, 1900042]
const STREAM_404 = 1900015

/**
 * Holds plain values only, because the snapshot is serialised on its way out of the page. With no
 * current song, currentId is ''.
 */
interface PlayerView {
  currentId: string
  currentTime: number
  duration: number
  isPlaying: boolean
  isLoading: boolean
  error: string
  queueIds: string[]
}

/** Opens the app as a returning visitor whose queue was stored by an earlier visit. */
async function openWithQueue(page: Page, platformIds: number[]) {
  // Index 0 and time 0 make the first id given the current song, starting from its beginning.
  const state = {
    queue: platformIds.map((id, i) => queueSong(id, `第${i + 1}首`, 0)),
    currentIndex: 0,
    currentTime: 0,
    volume: 0.5,
    playMode: 'sequence',
    queueTitle: '',
  }
  await page.addInitScript((value) => {
    // An init script runs again on every navigation, reloads included. The sessionStorage mark
    // outlives a reload in the same tab, so the seed is written once and does not overwrite what
    // the app has stored since.
    if (sessionStorage.getItem('e2e:seeded')) return
    sessionStorage.setItem('e2e:seeded', '1')
    localStorage.setItem('zuplet:v1:player', value)
  }, JSON.stringify(state))
  await page.goto('/')
  // Vue puts data-v-app on its container when it mounts. Without this wait the store lookup below
  // could run before there is an app to look in.
  await page.waitForFunction(() => Boolean(document.querySelector('#app')?.hasAttribute('data-v-app')))
}

type StoreHandle = Record<string, unknown> & {
  play(): void
  pause(): void
  seek(seconds: number): void
}

/** The app's own player store, reached through the mounted app (no test hooks in the product). */
async function player(page: Page): Promise<PlayerView> {
  // This function runs inside the page, so it can use nothing from the surrounding module; even
  // the types of the app's internals have to be spelled out here.
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
      }
    }
    // _s is Pinia's internal map from store id to store. A store enters it when it is first used,
    // hence the explicit error instead of a failure on undefined further down.
    const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')
    if (!store) throw new Error('player store not created')
    const current = store.currentSong as { id: string } | null
    return {
      currentId: current?.id ?? '',
      currentTime: store.currentTime as number,
      duration: store.duration as number,
      isPlaying: store.isPlaying as boolean,
      isLoading: store.isLoading as boolean,
      error: store.error as string,
      queueIds: (store.queue as { id: string }[]).map((entry) => entry.id),
    }
  })
}

/**
 * The store method's result is not returned, so this resolves before playback has really changed.
 * Callers have to poll the store afterwards. Name and value travel as one tuple because
 * page.evaluate passes a single argument.
 */
async function call(page: Page, action: 'play' | 'pause' | 'seek', argument?: number) {
  await page.evaluate(
    ([name, value]) => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, StoreHandle> } } } }
      }
      const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')
      if (!store) throw new Error('player store not created')
      if (name === 'seek') store.seek(value ?? 0)
      else store[name]()
    },
    [action, argument] as const,
  )
}

/**
 * Each poll takes a fresh snapshot and runs the check on the test's side, not in the page, so a
 * check may use local values such as pausedAt.
 */
async function waitForPlayer(page: Page, check: (view: PlayerView) => boolean, timeout = 15000) {
  await expect.poll(async () => check(await player(page)), { timeout }).toBe(true)
}

test.describe('playback in a real browser', () => {
  test('plays, pauses, resumes, seeks with ranges and survives the network going away', async ({
    page,
    context,
  }) => {
    const rangeRequests: string[] = []
    // Attached before the page is opened, so that even the first stream request is seen. Requests
    // without a Range header are left out.
    page.on('request', (request) => {
      const range = request.headers().range
      if (request.url().includes('/music/stream/') && range) rangeRequests.push(range)
    })
    await openWithQueue(page, ORDINARY)
    await expect(page.locator('.mini-player')).toBeVisible()

    await page.locator('.mini-player__play').click()
    await waitForPlayer(page, (view) => view.isPlaying && view.currentTime > 0.5)
    expect((await player(page)).currentId).toBe(`netease:${ORDINARY[0]}`)

    // pause and play again at the same place
    await call(page, 'pause')
    await waitForPlayer(page, (view) => !view.isPlaying && !view.isLoading)
    // Lets the position settle after the pause. The comparison further down is exact, so the
    // smallest drift during the 800 ms would fail it.
    await page.waitForTimeout(300)
    const pausedAt = (await player(page)).currentTime
    await page.waitForTimeout(800)
    expect((await player(page)).currentTime).toBe(pausedAt)
    await call(page, 'play')
    // The lower bound shows that time moves again; the upper bound on the next line rules out a
    // jump ahead.
    await waitForPlayer(page, (view) => view.isPlaying && view.currentTime > pausedAt + 0.3)
    expect((await player(page)).currentTime).toBeLessThan(pausedAt + 5)

    // seek to 80 % of the length the output measured
    const { duration } = await player(page)
    // Keeps the seek below meaningful: at just 5 s, 80 % is 4 s, which leaves 1 s of song for the
    // extra 0.3 s to be reached.
    expect(duration).toBeGreaterThan(5)
    await call(page, 'seek', duration * 0.8)
    await waitForPlayer(page, (view) => view.isPlaying && view.currentTime > duration * 0.8 + 0.3)
    // every() is true for an empty list, so the check below proves something only after this one.
    expect(rangeRequests.length).toBeGreaterThan(0)
    expect(rangeRequests.every((range) => range.startsWith('bytes='))).toBe(true)

    // the network goes away during playback, then comes back
    await call(page, 'seek', duration * 0.3)
    await waitForPlayer(page, (view) => view.isPlaying && view.currentTime > duration * 0.3)
    await context.setOffline(true)
    await expect(page.getByText('网络已断开，恢复网络后会继续播放。')).toBeVisible()
    const offlineView = await player(page)
    expect(offlineView.isPlaying).toBe(false)
    const stoppedAt = offlineView.currentTime
    await context.setOffline(false)
    // Nothing presses play here, so getting past stoppedAt shows that the app resumed by itself.
    // The checks below add that it went on in the same song, near the same place, with the error
    // cleared.
    await waitForPlayer(page, (view) => view.isPlaying && view.currentTime > stoppedAt + 0.3)
    const resumed = await player(page)
    expect(resumed.error).toBe('')
    expect(resumed.currentTime).toBeLessThan(stoppedAt + 5)
    expect(resumed.currentId).toBe(`netease:${ORDINARY[0]}`)
  })

  test('a song added to an empty queue shows in the mini player, paused, also after a reload', async ({
    page,
  }) => {
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('Ivy')
    await box.press('Enter')
    const more = page
      .locator('.song-results')
      .getByRole('button', { name: /的更多操作$/ })
      .first()
    await expect(more).toBeVisible()
    // The label is the song's name followed by a fixed ending, so "Ivy的更多操作" gives "Ivy". A
    // missing label becomes '' and fails on the next line.
    const name = ((await more.getAttribute('aria-label')) ?? '').replace(/的更多操作$/, '')
    expect(name).not.toBe('')
    await expect(page.locator('.mini-player')).toHaveCount(0)

    await more.click()
    await page.getByRole('button', { name: '加入播放列表' }).click()
    await expect(page.getByRole('status').getByText('已加入播放列表')).toBeVisible()
    const mini = page.locator('.mini-player')
    await expect(mini.locator('.mini-player__name')).toHaveText(name)
    // Gives playback that wrongly starts with a delay the time to show before the state is read
    // once.
    await page.waitForTimeout(500)
    const added = await player(page)
    expect([added.isPlaying, added.isLoading, added.queueIds.length]).toEqual([false, false, 1])

    await page.reload()
    await expect(page.locator('.mini-player .mini-player__name')).toHaveText(name)
    expect((await player(page)).isPlaying).toBe(false)
  })

  test('skips a song whose stream answers 404', async ({ page }) => {
    await openWithQueue(page, [STREAM_404, ORDINARY[1] ?? 0])
    await page.locator('.mini-player__play').click()
    await waitForPlayer(
      page,
      (view) => view.currentId === `netease:${ORDINARY[1]}` && view.isPlaying && view.currentTime > 0,
    )
    const view = await player(page)
    // Two songs went in and one is left: the failing song is taken out of the queue, not merely
    // passed over.
    expect(view.queueIds).toEqual([`netease:${ORDINARY[1]}`])
    expect(view.error).toBe('')
  })
})
