/*
 * Exercises the app with its service worker in charge: opening without a network, gateway requests
 * passing through, songs kept on the device, and the arrival of a new worker. Where a library is
 * needed it is stored before the first page, and the network is cut only after the worker controls
 * the page. Playback is judged from the app's player store together with the media elements that a
 * patched `play` records. The update test rewrites the worker file on disk and puts it back. The
 * last group blocks the worker so that a route can hold a stream.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { phonePage } from './support/layout'
import { playlistCards } from './support/screens'
import { queueSong, type QueueSong } from './support/seed'

// These journeys are about the installed app: its worker may run. One at a time, because one of them
// deploys a new version of the files that the others' workers would pick up.
test.use({ serviceWorkers: 'allow' })
// Serial mode also means that once a test here fails, the ones after it are skipped.
test.describe.configure({ mode: 'serial' })

/** The folder of app files that the journeys' own server (scripts/e2eServer.ts) serves, if it runs. */
function servedAppDir(): string | null {
  const port = process.env.E2E_PORT ?? '4173'
  for (const name of fs.readdirSync(os.tmpdir())) {
    // Several such folders can lie side by side, some left by runs that have ended; the port and
    // then the process id pick out the live one.
    if (!name.startsWith('quavio-e2e-')) continue
    const folder = path.join(os.tmpdir(), name)
    try {
      if (fs.readFileSync(path.join(folder, 'port'), 'utf8') !== port) continue
      // Signal 0 sends nothing: it throws when no such process exists, which sends a leftover
      // folder to the `catch`.
      process.kill(Number(fs.readFileSync(path.join(folder, 'pid'), 'utf8')), 0)
    } catch {
      // A missing port or pid file ends up here too, so one unreadable folder does not stop the
      // search.
      continue
    }
    if (fs.existsSync(path.join(folder, 'app', 'sw.js'))) return path.join(folder, 'app')
  }
  // No live server was found on this port, as when the app is served some other way; the caller
  // skips its test on null.
  return null
}

/** Demo songs of the local gateway whose streams play. */
const SONGS = Array.from({ length: 10 }, (_, i) => queueSong(1900040 + i, `离线测试歌曲${i + 1}`))

/** Stores favourites and one playlist before the app's first page, as a returning visitor has them. */
async function seedLibrary(page: Page, favourites: QueueSong[]): Promise<void> {
  // An init script runs again on every load, reloads included. The mark in localStorage lets only
  // the first run write, so that later loads keep what the app has stored since. The playlist
  // takes the first two favourites at most: three songs give a playlist of two, a single song a
  // playlist of one.
  await page.addInitScript(
    ({ songs }) => {
      if (localStorage.getItem('e2e:library-seeded')) return
      localStorage.setItem('e2e:library-seeded', '1')
      localStorage.setItem('zuplet:v1:favorites', JSON.stringify(songs))
      localStorage.setItem('zuplet:v1:playlistSongs', JSON.stringify(songs.slice(0, 2)))
      localStorage.setItem(
        'zuplet:v1:playlists',
        JSON.stringify([
          { id: 'list-1-abcdef', name: '通勤离线', songIds: songs.slice(0, 2).map((s) => s.id) },
        ]),
      )
    },
    { songs: favourites },
  )
}

/**
 * Waits until the worker has kept the shell and controls the page. A page that opened while the worker
 * was still taking over may be left to itself; the next load of it is the worker's.
 */
async function workerInstalled(page: Page): Promise<void> {
  // `ready` resolves once a worker is active for this address, which does not yet mean that it
  // controls this page; hence the controller checks that follow.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Reloads only when needed, since a reload throws away the page's state. Callers therefore run
  // this before they start playing or keeping songs.
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * One reading of the player. `src` comes from the media element and the rest from the store, so a
 * test can tell a song played from the device (`blob:`) from one that is streamed.
 */
interface PlayerView {
  currentId: string
  currentTime: number
  isPlaying: boolean
  error: string
  src: string
}

/** The app's own player store and its audio element, read through the mounted app. */
function player(page: Page): Promise<PlayerView> {
  // Everything is gathered in a single evaluate, so the fields belong to the same moment. Only
  // plain values are returned, because the result is serialised on its way out of the page.
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
      }
    }
    const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')
    if (!store) throw new Error('player store not created')
    // Filled by `watchMedia`, which has to be called before the page opens; without it the list is
    // empty and `src` is an empty string.
    const played = (window as unknown as { __playedMedia?: HTMLMediaElement[] }).__playedMedia ?? []
    return {
      currentId: (store.currentSong as { id: string } | null)?.id ?? '',
      currentTime: store.currentTime as number,
      isPlaying: store.isPlaying as boolean,
      error: store.error as string,
      src: played.at(-1)?.currentSrc ?? '',
    }
  })
}

/**
 * Seeks through the store, as no slider is needed for it. If the store is absent the optional
 * chaining makes this a silent no-op, so callers poll the time afterwards to see that the jump
 * took place.
 */
async function seekPlayer(page: Page, seconds: number): Promise<void> {
  await page.evaluate((value) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { _s: Map<string, { seek(to: number): void }> } } }
      }
    }
    host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')?.seek(value)
  }, seconds)
}

async function watchMedia(page: Page): Promise<void> {
  // Records elements at their first `play()`, which also finds those created in script and never
  // attached to the document, where a selector would miss them. Each page load starts with an
  // empty list.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = []
    Object.defineProperty(window, '__playedMedia', { value: played })
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      // An element is listed once, in order of its first play, so the last entry is the newest
      // element to have played and not necessarily the latest to be started.
      if (!played.includes(this)) played.push(this)
      // The original promise is handed back, so the app still sees whether playback started or was
      // refused.
      return original.call(this)
    }
  })
}

/** The notice with this text (a leaving notice may still be on screen beside it). */
function toast(page: Page, text: string) {
  return page.locator('.app-toast', { hasText: text })
}

/** Opens the offline songs sheet from the permissions screen, as a user would. */
async function openOfflineSongs(page: Page): Promise<void> {
  // This is a full page load: the store and the recorded media start afresh, and with the network
  // off it is the worker that has to supply the page.
  await page.goto('/mine')
  await page.getByRole('link', { name: '权限与后台播放' }).click()
  await page.getByRole('button', { name: '管理离线歌曲' }).click()
  await expect(page.getByRole('dialog', { name: '离线歌曲' })).toBeVisible()
}

test.describe('the installed app', () => {
  test('an offline reload opens the shell with the stored home feeds and library, deep links too', async ({
    page,
    context,
  }) => {
    await seedLibrary(page, SONGS.slice(0, 3))
    await page.goto('/')
    await workerInstalled(page)
    const firstCard = playlistCards(page).first()
    await expect(firstCard).toBeVisible()
    // Remembered while online, to compare with the card shown after the offline reload.
    const cardTitle = ((await firstCard.locator('.card-row__title').textContent()) ?? '').trim()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zuplet:v1:home:playlists:netease') !== null))
      .toBe(true)

    // Cut only now, after the feed was seen in localStorage. Any earlier, and the reload could
    // find nothing stored to show.
    await context.setOffline(true)
    const shell = await page.reload()
    // The kept shell carries the gateway's policy, worker and manifest included.
    expect(shell?.headers()['content-security-policy']).toContain("worker-src 'self'")
    await expect(page.locator('.app-boot')).toHaveCount(0)
    await expect(playlistCards(page).first().locator('.card-row__title')).toHaveText(cardTitle)

    await page.getByRole('link', { name: '我的' }).click()
    await expect(page.getByRole('button', { name: '打开我的喜欢' })).toBeVisible()
    await expect(page.locator('.library-entry__count').nth(1)).toHaveText('3')

    // A full load of an inner address while offline, unlike the link above, which stays inside the
    // running app.
    await page.goto('/mine/favorites')
    await expect(page.getByRole('heading', { level: 1, name: '我的喜欢' })).toBeVisible()
    await expect(page.locator('.cover-flow__name-text')).toHaveText(SONGS[0]?.name ?? '')
    await page.goto('/mine/playlist/list-1-abcdef')
    await expect(page.getByRole('heading', { level: 1, name: '通勤离线' })).toBeVisible()
  })

  test('with the worker in charge, gateway answers and streams pass untouched, ranges too', async ({
    page,
  }) => {
    await watchMedia(page)
    const [song] = SONGS
    if (!song) throw new Error('no song')
    await seedLibrary(page, [song])
    await page.goto('/mine/favorites')
    await workerInstalled(page)
    // Both ends of a range count, so 100-199 is 100 bytes. An answer of 200 with the whole file
    // would fail on the status, the header and the size alike.
    const answer = await page.evaluate(async (address) => {
      const response = await fetch(address, { headers: { range: 'bytes=100-199' } })
      return {
        status: response.status,
        range: response.headers.get('content-range'),
        size: (await response.blob()).size,
      }
    }, song.audioUrl)
    expect(answer).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes 100-199\//), size: 100 })

    // The song streams through the worker's page and seeks by ranges.
    await page.getByRole('button', { name: `播放 ${song.name}`, exact: true }).click()
    await expect.poll(async () => (await player(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5)
    await seekPlayer(page, 50)
    // Waiting for 50.3 rather than 50 shows that the sound runs on after the jump, not merely that
    // the clock was set.
    await expect.poll(async () => (await player(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(50.3)
    expect((await player(page)).src).toContain('/music/stream/')

    // Nothing of the gateway was put in any cache, and its addresses never get the app shell.
    const cached = await page.evaluate(async () => {
      const addresses: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) addresses.push(request.url)
      }
      return addresses
    })
    // Guards the next check: with empty caches, the filter would find no gateway address and pass
    // without proving anything.
    expect(cached.length).toBeGreaterThan(20)
    expect(cached.filter((address) => new URL(address).pathname.startsWith('/api'))).toEqual([])
    // Playwright sends this itself, outside the page and its worker, so the 404 is the server's
    // own answer, even to a caller that accepts HTML.
    const api = await page.request.get('/api/no/such/route', { headers: { accept: 'text/html' } })
    expect(api.status()).toBe(404)
  })

  test('a kept song plays and seeks with the network off, and the used size shows', async ({
    page,
    context,
  }) => {
    await watchMedia(page)
    const [song] = SONGS
    if (!song) throw new Error('no song')
    await seedLibrary(page, [song])
    await page.goto('/mine/favorites')
    await workerInstalled(page)
    await expect(page.locator('.cover-flow__name-text')).toHaveText(song.name)
    await page.getByRole('button', { name: `${song.name}的更多操作` }).click()
    await page.getByRole('button', { name: '离线缓存本首' }).click()
    // The notice marks the end of the transfer. The network may be cut only after it, as the song
    // has to be complete on the device.
    await expect(toast(page, '已缓存，无网也可播放')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByRole('button', { name: /移除离线缓存/ })).toContainText('已缓存')
    await page.keyboard.press('Escape')

    await openOfflineSongs(page)
    const sheet = page.getByRole('dialog', { name: '离线歌曲' })
    await expect(sheet.locator('.offline__figure')).toHaveText(/^1 首 · \d+\.\d MB$/)
    await expect(sheet.getByText(/本站已用 .+，可用约 .+/)).toBeVisible()
    // The comma after the title is part of the pattern because titles can be prefixes of one
    // another: 离线测试歌曲1 also begins 离线测试歌曲10. The names go into the expression unescaped, which
    // works as long as they hold no special characters.
    await expect(
      sheet.getByRole('button', { name: new RegExp(`^播放 ${song.name}\\s*，\\s*${song.artist}`) }),
    ).toBeVisible()

    // The sheet is already open, so from here on playing the song is the only thing that has to
    // work without a network.
    await context.setOffline(true)
    await sheet
      .getByRole('button', { name: new RegExp(`^播放 ${song.name}\\s*，\\s*${song.artist}`) })
      .click()
    await expect.poll(async () => (await player(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5)
    const playing = await player(page)
    expect(playing).toMatchObject({ currentId: song.id, isPlaying: true, error: '' })
    // A `blob:` address means that the element reads data held by the browser and not the
    // gateway's stream.
    expect(playing.src).toMatch(/^blob:/)

    // The whole file is on the device: a seek far ahead plays on from there.
    await seekPlayer(page, 60)
    await expect.poll(async () => (await player(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(60.3)
    expect((await player(page)).isPlaying).toBe(true)

    await page.keyboard.press('Escape')
    await expect(page.locator('.permission-card').filter({ hasText: '离线音频缓存' })).toContainText(
      /1 首 · \d/,
    )
  })

  test('keeps a whole playlist song by song, then plays one of them offline', async ({ page, context }) => {
    await watchMedia(page)
    await seedLibrary(page, SONGS)
    await page.goto('/mine/favorites')
    await workerInstalled(page)
    await expect(page.locator('.cover-flow__name-text')).toHaveText(SONGS[0]?.name ?? '')

    // Measured for the report only: the duration is noted and printed, and no limit is set on it
    // beyond the timeout of the wait.
    const started = Date.now()
    await page.getByRole('button', { name: '离线缓存整张歌单' }).click()
    await expect(toast(page, '正在离线缓存 10 首歌曲…')).toBeVisible()
    // Matches any progress figure, since the number of finished songs may already have moved on
    // when the button is read.
    await expect(page.getByRole('button', { name: /^正在离线缓存 \d+\/10，点按停止$/ })).toBeVisible()
    await expect(toast(page, '已缓存 10 首，无网也可播放')).toBeVisible({ timeout: 120_000 })
    const seconds = (Date.now() - started) / 1000
    test.info().annotations.push({ type: 'keep 10 songs', description: `${seconds.toFixed(1)} s` })
    console.log(`kept a 10-song playlist in ${seconds.toFixed(1)} s`)
    await expect(page.getByRole('button', { name: '整张歌单已离线缓存' })).toBeVisible()

    await context.setOffline(true)
    // Opened after the network is cut, so the shell, the list of kept songs and the audio must all
    // come from the device.
    await openOfflineSongs(page)
    const sheet = page.getByRole('dialog', { name: '离线歌曲' })
    await expect(sheet.locator('.offline__figure')).toHaveText(/^10 首 · /)
    // A song from the middle of the list, so that keeping just the first one would not be enough.
    const fifth = SONGS[4]
    if (!fifth) throw new Error('no song')
    await sheet
      .getByRole('button', { name: new RegExp(`^播放 ${fifth.name}\\s*，\\s*${fifth.artist}`) })
      .click()
    await expect.poll(async () => (await player(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5)
    expect(await player(page)).toMatchObject({ currentId: fifth.id, isPlaying: true, error: '' })
  })

  test('a new version waits for 刷新 in a calm notice and never reloads the page by itself', async ({
    page,
  }) => {
    const appDir = servedAppDir()
    // Skipping ends the test here, before any file is touched. The fallback to an empty string
    // below only satisfies the type.
    test.skip(!appDir, 'needs the files of the journeys’ own server')
    const worker = path.join(appDir ?? '', 'sw.js')
    // Kept in memory to build the changed worker from and to put the file back at the end.
    const deployed = fs.readFileSync(worker, 'utf8')
    try {
      await page.goto('/')
      await workerInstalled(page)
      // The next deploy: a worker that differs from the installed one.
      fs.writeFileSync(worker, `${deployed}\n// next version\n`)
      // The mark lives on the window object, so it vanishes if the page loads anew. `update()`
      // makes the browser compare the worker file at once; any difference in its bytes, even an
      // added comment, counts as a new version.
      await page.evaluate(async () => {
        Object.assign(window, { __samePage: true })
        await (await navigator.serviceWorker.getRegistration())?.update()
      })
      const notice = page.getByRole('region', { name: '新版本已就绪' })
      await expect(notice).toBeVisible({ timeout: 20_000 })
      await expect(notice).toContainText('刷新一下即可使用新版本。')
      // Nothing reloads by itself.
      await page.waitForTimeout(500)
      // The pause before this gives an unwanted reload time to happen; the mark still being there
      // shows that none did.
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true)

      // Putting the notice off hides it on this page without letting the waiting worker take over.
      await notice.getByRole('button', { name: '稍后' }).click()
      await expect(notice).toHaveCount(0)
      // The new version still waits: the next page shows the notice again, and 刷新 lets it in.
      await page.reload()
      await expect(notice).toBeVisible({ timeout: 20_000 })
      // The wait is set up before the click, because the load could otherwise be over before
      // anyone listens for it.
      const reloaded = page.waitForEvent('load')
      await notice.getByRole('button', { name: '刷新' }).click()
      await reloaded
      await expect(page.locator('.app-boot')).toHaveCount(0)
      // Leaves time for a notice to come back, since it would appear only some while after the
      // page is up.
      await page.waitForTimeout(1000)
      await expect(notice).toHaveCount(0)
      expect(
        await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage),
      ).toBeUndefined()
    } finally {
      // Runs on failure as well: the server goes on serving this file, and a changed copy would
      // reach whichever test loads the app next.
      fs.writeFileSync(worker, deployed)
    }
  })
})

test.describe('offline songs sheet', () => {
  // The sheet needs no worker; blocked, the test's routes see the streams.
  test.use({ serviceWorkers: 'block' })

  test('shows kept songs and one on its way, and stops the one on its way', async ({ browser }) => {
    const page = await phonePage(browser)
    // The order matters: the first favourite finishes, and the second is the one whose stream is
    // held.
    const [kept, waiting] = SONGS
    if (!kept || !waiting) throw new Error('no songs')
    await seedLibrary(page, [kept, waiting])
    // The second song's stream never answers: it stays on its way.
    await page.route(`**/music/stream/netease/${waiting.id.split(':')[1]}`, () => undefined)
    await page.goto('/mine/favorites')
    await page.getByRole('button', { name: '离线缓存整张歌单' }).click()
    // Stays at 1/2 because one song is complete and the other cannot finish; reaching it shows
    // that the first is really kept before the sheet is opened.
    await expect(page.getByRole('button', { name: /^正在离线缓存 1\/2，点按停止$/ })).toBeVisible({
      timeout: 20_000,
    })
    // Within the app, so that the page and the transfer under way stay.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('link', { name: '我的' }).click()
    await page.getByRole('link', { name: '权限与后台播放' }).click()
    await page.getByRole('button', { name: '管理离线歌曲' }).click()
    const sheet = page.getByRole('dialog', { name: '离线歌曲' })
    await expect(sheet.getByRole('progressbar', { name: `正在缓存 ${waiting.name}` })).toBeVisible()
    await expect(
      sheet.getByRole('button', { name: new RegExp(`^播放 ${kept.name}\\s*，\\s*${kept.artist}`) }),
    ).toBeVisible()
    await sheet.getByRole('button', { name: '停止' }).click()
    // Only the transfer's progress bar has to go.
    await expect(sheet.getByRole('progressbar')).toHaveCount(0)
  })
})
