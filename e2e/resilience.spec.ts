/*
 * Checks that the app keeps working when the device's storage or the gateway's answers are bad.
 * The storage tests prepare localStorage in an init script, which runs ahead of the app's own
 * code, then search, play a song and read the favourites straight from storage. The gateway tests
 * answer all API requests with one bad response and look for the failure shown on the home and
 * search screens. The kinds of damage and of bad answer are table rows, so another case is another
 * row.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/errors'
import { mediaTime, watchMedia } from './support/media'
import { queueSong } from './support/seed'

/**
 * Absent from STORED_KEYS, so the damage leaves the favourites alone and their survival can be
 * checked.
 */
const FAVORITES_KEY = 'zuplet:v1:favorites'

/** Every key the app keeps on the device, for filling them with damaged values. */
const STORED_KEYS = [
  'zuplet:v1:settings',
  'zuplet:v1:player',
  'zuplet:v1:recent',
  'zuplet:v1:playlists',
  'zuplet:v1:playlistSongs',
  'zuplet:v1:followedArtists',
  'zuplet:v1:library-owner',
  'zuplet:v1:search-history',
  'zuplet:v1:search-history:migrated',
  'zuplet:v1:home:spotlight:netease',
  'zuplet:v1:home:playlists:netease',
  'zuplet:v1:home:rankings:netease',
  'zuplet:v1:home:songs:netease',
]

/**
 * Only the id is compared in the end, so the app may store the song again with other fields.
 */
const favorite = { ...queueSong(1900030, '晨光'), duration: 180 }

// Every journey here fails on any uncaught error, unhandled rejection or console error (see support/errors).

async function searchAndPlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开搜索' }).click()
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill('Ivy')
  await box.press('Enter')
  const rows = page.locator('.song-results .song-item__main')
  await rows.first().click()
  await expect(page.locator('.mini-player')).toBeVisible()
  // The media time has to move past 0.3, since a visible mini player alone does not prove that the
  // song plays.
  await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
}

test.describe('damaged and refusing storage', () => {
  for (const [label, damaged] of [
    ['broken JSON', '{"queue": [1, 2'],
    ['values of the wrong type', '[{"id": 7, "name": null}]'],
    ['plain text', 'undefined'],
  ] as const) {
    test(`with ${label} in every key the app starts, searches and plays, and keeps the favourites`, async ({
      page,
    }) => {
      await watchMedia(page)
      await page.addInitScript(
        ([keys, value, favoritesKey, favorites]) => {
          // Init scripts run on every load. Without this flag the second load would write the
          // favourite again and hide its loss. sessionStorage outlives a reload in the same tab,
          // so the seeding happens once.
          if (sessionStorage.getItem('e2e:seeded')) return
          sessionStorage.setItem('e2e:seeded', '1')
          for (const key of keys) localStorage.setItem(key, value)
          localStorage.setItem(favoritesKey, favorites)
        },
        [STORED_KEYS, damaged, FAVORITES_KEY, JSON.stringify([favorite])] as const,
      )
      await page.goto('/')
      await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
      await searchAndPlay(page)

      // Starts again from whatever the app left in storage after running on the damaged values.
      await page.goto('/')
      await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
      const stored = await page.evaluate((key) => localStorage.getItem(key), FAVORITES_KEY)
      // A missing entry reads as an empty list and fails against the one expected id.
      expect((JSON.parse(stored ?? '[]') as { id: string }[]).map((song) => song.id)).toEqual([favorite.id])
    })
  }

  test('storage that refuses every write leaves the app working and the stored favourites in place', async ({
    page,
  }) => {
    await watchMedia(page)
    await page.addInitScript(
      ([favoritesKey, favorites]) => {
        // Has to come before setItem is replaced, or the seed itself would be refused.
        localStorage.setItem(favoritesKey, favorites)
        // From here on the device is full.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      },
      [FAVORITES_KEY, JSON.stringify([favorite])] as const,
    )
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
    await searchAndPlay(page)
    const stored = await page.evaluate((key) => localStorage.getItem(key), FAVORITES_KEY)
    expect((JSON.parse(stored ?? '[]') as { id: string }[]).map((song) => song.id)).toEqual([favorite.id])
  })
})

test.describe('bad answers from the gateway', () => {
  // The first two answers carry status 200, so the status alone does not give them away; the third
  // fails by its status.
  for (const [label, answer] of [
    [
      'a web page instead of JSON',
      { status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' },
    ],
    [
      'JSON of the wrong shape',
      { status: 200, contentType: 'application/json', body: '{"result": "x", "data": [null, 3]}' },
    ],
    ['server errors', { status: 500, contentType: 'application/json', body: '{"error": "boom"}' }],
  ] as const) {
    test(`with ${label} the home and search screens show their failures and nothing breaks`, async ({
      page,
    }) => {
      // Registered before the first load, so the requests made by the home screen get the bad
      // answer too.
      await page.route('**/api/**', (route) => route.fulfill(answer))
      await page.goto('/')
      await expect(page.locator('.feed-section [role="alert"]').first()).toBeVisible()
      await page.getByRole('button', { name: '打开搜索' }).click()
      const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
      await box.fill('Ivy')
      await box.press('Enter')
      await expect(page.getByRole('button', { name: '重试搜索' })).toBeVisible()
    })
  }
})
