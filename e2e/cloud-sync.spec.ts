/*
 * Checks that simultaneous library changes from two devices are merged. Two browser contexts sign
 * in with one token and load the library, then each adds a favourite and a playlist through the
 * app's own store. The test polls the gateway until it holds both sets, and then reloads each
 * device to see that it shows the same result.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { registerAccount } from './support/accounts'

/**
 * Both lists are kept sorted, so that comparing two views does not depend on the order in which
 * changes arrived.
 */
interface LibraryView {
  userId: string
  favorites: string[]
  playlists: string[]
}

/** A second device: its own browser context (own storage), signed in with the same account token. */
async function signedInDevice(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext()
  // An init script runs on every navigation before the page's own scripts, so the token is also
  // there for the later reload.
  await context.addInitScript((value) => localStorage.setItem('zuplet:auth-token', value), token)
  const page = await context.newPage()
  const loaded = page.waitForResponse(
    (response) => response.url().endsWith('/api/library') && response.request().method() === 'GET',
  )
  await page.goto('/')
  expect((await loaded).status()).toBe(200)
  // The library's answer can arrive before the stores hold the user. library() gives an empty
  // userId until then, so the poll waits for the sign-in to settle.
  await expect.poll(async () => (await library(page)).userId).not.toBe('')
  return page
}

/** The app's own library store, reached through the mounted app (no test hooks in the product). */
function library(page: Page): Promise<LibraryView> {
  return page.evaluate(() => {
    // _s is Pinia's internal map from store id to store, so this cast depends on the library's
    // internals and is not covered by its public types.
    type Stores = Map<string, Record<string, unknown>>
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Stores } } } }
    }
    const stores = host.__vue_app__?.config.globalProperties.$pinia?._s
    const music = stores?.get('userMusic')
    const user = stores?.get('auth')?.user as { id?: unknown } | null | undefined
    // A store that does not exist yet gives an empty view and no error, which lets the polls
    // simply try again.
    if (!music) return { userId: '', favorites: [], playlists: [] }
    return {
      userId: user?.id === undefined ? '' : String(user.id),
      favorites: (music.favorites as { id: string }[]).map((song) => song.id).sort(),
      playlists: (music.playlists as { name: string }[]).map((playlist) => playlist.name).sort(),
    }
  })
}

function addFavouriteAndPlaylist(page: Page, song: unknown, playlistName: string): Promise<void> {
  return page.evaluate(
    ([entry, name]) => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__?: {
          config: {
            globalProperties: {
              $pinia?: { _s: Map<string, Record<string, (...args: unknown[]) => unknown>> }
            }
          }
        }
      }
      const music = host.__vue_app__?.config.globalProperties.$pinia?._s.get('userMusic')
      if (!music) throw new Error('library store not created')
      // The optional calls skip a missing action silently; a renamed action would thus show up as
      // a timeout in the gateway poll and not as an error here.
      music.setFavorite?.(entry, true)
      music.createPlaylist?.(name)
    },
    [song, playlistName] as const,
  )
}

test('two devices changing the library at the same moment both keep their changes', async ({
  browser,
  request,
}) => {
  const email = `devices-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const token = await registerAccount(request, email, 'two devices pw')
  const daily = await request.get('/api/music/spotlight?source=netease&kind=daily')
  const [first, second] = ((await daily.json()) as { songs: { id: string }[] }).songs
  if (!first || !second) throw new Error('the spotlight has too few songs')

  const phone = await signedInDevice(browser, token)
  const tablet = await signedInDevice(browser, token)
  // Both devices have loaded the same empty library by now, and neither waits for the other, so
  // each change is made without knowledge of the other.
  await Promise.all([
    addFavouriteAndPlaylist(phone, first, '手机上的歌单'),
    addFavouriteAndPlaylist(tablet, second, '平板上的歌单'),
  ])

  // toEqual minds the order, so the playlist names are written as sort() puts them, by code unit:
  // 平 comes before 手.
  const expected: Omit<LibraryView, 'userId'> = {
    favorites: [first.id, second.id].sort(),
    playlists: ['平板上的歌单', '手机上的歌单'],
  }
  await expect
    .poll(
      async () => {
        const answer = await request.get('/api/library', { headers: { authorization: `Bearer ${token}` } })
        const cloud = (
          (await answer.json()) as {
            library: { favorites: { id: string }[]; playlists: { name: string }[] } | null
          }
        ).library
        return {
          favorites: (cloud?.favorites ?? []).map((song) => song.id).sort(),
          playlists: (cloud?.playlists ?? []).map((playlist) => playlist.name).sort(),
        }
      },
      { timeout: 10_000 },
    )
    .toEqual(expected)

  for (const page of [phone, tablet]) {
    const loaded = page.waitForResponse(
      (response) => response.url().endsWith('/api/library') && response.request().method() === 'GET',
    )
    await page.reload()
    await loaded
    // toMatchObject ignores userId, which expected leaves out, but still compares both arrays in
    // full.
    await expect.poll(async () => library(page)).toMatchObject(expected)
  }
  await phone.context().close()
  await tablet.context().close()
})
