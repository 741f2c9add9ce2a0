import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'

export const PLAYER_KEY = 'zuplet:v1:player'
export const SETTINGS_KEY = 'zuplet:v1:settings'
export const AUTH_TOKEN_KEY = 'zuplet:auth-token'
export const LIBRARY_KEYS = {
  recent: 'zuplet:v1:recent',
  favorites: 'zuplet:v1:favorites',
  playlistSongs: 'zuplet:v1:playlistSongs',
  playlists: 'zuplet:v1:playlists',
  followedArtists: 'zuplet:v1:followedArtists',
  owner: 'zuplet:v1:library-owner',
} as const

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
export function queueSong(platformId: number, name: string, duration = 120): QueueSong {
  return {
    id: `netease:${platformId}`,
    name,
    artist: '测试歌手',
    album: '测试专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${platformId}`,
    duration,
    source: 'netease',
  }
}

/** The local gateway's own record of a NetEase song, as the app's lists hold it. */
export async function catalogueSong(
  request: APIRequestContext,
  platformId: number | string,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`/api/music/song/netease/${platformId}/info`)
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as { song: Record<string, unknown> }
  return body.song
}

export function storedQueue(songs: readonly unknown[], overrides: Record<string, unknown> = {}) {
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

export function storedSettings(themeMode: 'light' | 'dark' = 'light') {
  return { audioQuality: 'standard', themeMode, fontScale: 'standard' }
}

/**
 * Stores values before any page script of the tab's first load runs, as a returning visitor's
 * device holds them; reloads keep what the app stored since. Texts are stored as they are (the
 * token and the library owner are bare text), anything else as JSON. `marker` tells apart the
 * seedings of one tab.
 */
export async function seedStorage(
  page: Page | BrowserContext,
  values: Record<string, unknown>,
  marker = 'e2e:seeded',
): Promise<void> {
  const entries = Object.entries(values).map(
    ([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)] as const,
  )
  await page.addInitScript(
    ([seedMarker, pairs]) => {
      if (sessionStorage.getItem(seedMarker)) return
      sessionStorage.setItem(seedMarker, '1')
      for (const [key, value] of pairs) localStorage.setItem(key, value)
    },
    [marker, entries] as const,
  )
}

/** Opens home with the player state stored beforehand, as a returning visitor would. */
export async function openWithQueue(
  page: Page,
  songs: readonly unknown[],
  overrides: Record<string, unknown> = {},
): Promise<void> {
  await seedStorage(page, { [PLAYER_KEY]: storedQueue(songs, overrides) }, 'e2e:queue-seeded')
  await page.goto('/')
  await page.locator('.mini-player').waitFor()
}

/** Home with the given songs queued (the first current), then the player opened from the mini player. */
export async function openPlayer(
  page: Page,
  songs: readonly unknown[],
  options: { token?: string; theme?: 'light' | 'dark'; mode?: string } = {},
): Promise<void> {
  await seedStorage(
    page,
    {
      [PLAYER_KEY]: storedQueue(songs, { volume: 0.5, playMode: options.mode ?? 'sequence' }),
      [SETTINGS_KEY]: storedSettings(options.theme),
      ...(options.token ? { [AUTH_TOKEN_KEY]: options.token } : {}),
    },
    'e2e:player-seeded',
  )
  await page.goto('/')
  await page.locator('.mini-player__song').click()
  await expect(page).toHaveURL(/\/player$/)
  await expect(page.getByRole('button', { name: '收起播放器' })).toBeVisible()
}
