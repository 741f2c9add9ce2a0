import type { Page } from '@playwright/test'

export const PLAYER_KEY = 'zuplet:v1:player'

export interface QueueSong {
  id: string
  name: string
  artist: string
  album: string
  cover: string
  audioUrl: string
  duration: number
  source: 'netease'
}

/** A song of the local gateway's catalogue, addressed through the page's own gateway. */
export function queueSong(platformId: number, name: string): QueueSong {
  return {
    id: `netease:${platformId}`,
    name,
    artist: '测试歌手',
    album: '测试专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${platformId}`,
    duration: 120,
    source: 'netease',
  }
}

export function storedQueue(songs: QueueSong[], overrides: Record<string, unknown> = {}) {
  return {
    queue: songs,
    currentIndex: 0,
    currentTime: 0,
    volume: 0.75,
    playMode: 'sequence',
    queueTitle: '',
    ...overrides,
  }
}

/** Opens home with the player state stored beforehand, as a returning visitor would. */
export async function openWithQueue(page: Page, songs: QueueSong[], overrides: Record<string, unknown> = {}) {
  // Stored before any page script runs: a page that is left saves its own state over it.
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e:queue-seeded')) return
      sessionStorage.setItem('e2e:queue-seeded', '1')
      localStorage.setItem(key, value)
    },
    [PLAYER_KEY, JSON.stringify(storedQueue(songs, overrides))] as const,
  )
  await page.goto('/')
  await page.locator('.mini-player').waitFor()
}

export function miniPlayer(page: Page) {
  return page.locator('.mini-player')
}

/**
 * Makes the stream of one song fail with the given answer (the stream probe sees the same answer);
 * returns the function that lets the stream through again.
 */
export async function failStream(
  page: Page,
  platformId: number,
  answer: { status: number; contentType: string; body: string },
): Promise<() => Promise<void>> {
  const pattern = `**/music/stream/netease/${platformId}**`
  await page.route(pattern, (route) =>
    route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
  )
  return () => page.unroute(pattern)
}

/**
 * Calls into the page's `ui` store, for states no screen can reach yet. Vue keeps the app on its
 * mount element in every build.
 */
export async function withUiStore(page: Page, action: 'notify' | 'menu' | 'info', arg: string, options = {}) {
  await page.evaluate(
    ({ action, arg, options }) => {
      type Store = Record<string, unknown> & { notify: (text: string, options: object) => void }
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } }
        }
      ).__vue_app__
      const ui = app?.config.globalProperties.$pinia?._s.get('ui')
      if (!ui) throw new Error('no ui store')
      const song = {
        id: 'netease:1900044',
        name: arg,
        artist: '测试歌手',
        album: '测试专辑',
        cover: '/covers/default.svg',
        audioUrl: '',
        duration: 100,
        source: 'netease',
      }
      if (action === 'notify') ui.notify(arg, options)
      else if (action === 'menu') ui.menuSong = song
      else ui.infoSong = song
    },
    { action, arg, options },
  )
}
