/*
 * Runs the app in a browser whose storage fails or returns garbage, and compares what the user
 * sees with what is really stored. A table of screens, each with a way in and a sign of arrival,
 * is walked under each storage fault. The other tests seed known data where they need it, play a
 * song, and look at counts, the storage notice and the raw stored text. Media watching, seeding
 * and the fault are set up before the first navigation, because the app has to meet them as it
 * starts. The last test refuses Cache Storage instead and installs no localStorage fault.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/errors'
import { mediaTime, watchMedia } from './support/media'
import {
  feedCards,
  openFromMine,
  openMine,
  openMineEntry,
  openPlayerFromMini,
  openSearch,
  openSongMenu,
  searchFromHome,
  startAt,
} from './support/screens'
import {
  LIBRARY_KEYS,
  PLAYER_KEY,
  queueSong,
  seedStorage,
  SETTINGS_KEY,
  storedQueue,
  storedSettings,
} from './support/seed'
import { installStorageFault, STORAGE_FAULTS, type StorageFault } from './support/storage'

// Storage that is full, refused or holds garbage, from a fresh start: every screen comes up, songs
// play, the storage notice shows where the library cannot be saved, and what was stored correctly
// is neither lost nor ignored.

const STORAGE_NOTICE = '浏览器未允许保存数据，本次收藏仅在当前会话保留。'
/**
 * Spelled out here, while the library, player and settings keys come from the seed helpers. It is
 * used both to seed and to read back, so it has to match the app's key exactly.
 */
const HISTORY_KEY = 'zuplet:v1:search-history'

/** What a returning visitor's device holds, each under its own key. */
const FAVOURITE = queueSong(1900030, '晨光', 180)
/**
 * Favourites, playlist and queue each hold a different song, so a name or count on screen shows
 * which store it was read from.
 */
const LISTED = queueSong(1900031, '夜航', 150)
const QUEUED = queueSong(1900032, '远山', 150)
/**
 * The playlist names its song by id and the song's record sits under playlistSongs, so those two
 * entries belong together: change one and the other has to follow.
 */
const STORED: Record<string, unknown> = {
  [LIBRARY_KEYS.favorites]: [FAVOURITE],
  [LIBRARY_KEYS.playlists]: [{ id: 'list-1-aaaaaa', name: '通勤路上', songIds: [LISTED.id] }],
  [LIBRARY_KEYS.playlistSongs]: [LISTED],
  [SETTINGS_KEY]: storedSettings('dark'),
  [HISTORY_KEY]: ['晨光'],
  [PLAYER_KEY]: storedQueue([QUEUED]),
}

/**
 * Keeps the way to a screen apart from the proof that it is up, so the loop over the table can
 * make the assertion itself and report it under the screen's name.
 */
interface Screen {
  name: string
  /** From a fresh start, the way a user gets there. */
  open(page: Page): Promise<void>
  /** What the screen shows once it is up. */
  shown(page: Page): ReturnType<Page['getByRole']>
}

/**
 * A heading of another level does not match, but the name does match as a substring, since exact
 * is not set.
 */
const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name })
/**
 * These are opened one after another on the same page, so each entry begins with startAt and does
 * not rely on where the previous one ended.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    open: (page) => startAt(page),
    shown: (page) => page.getByRole('button', { name: '打开搜索' }),
  },
  {
    name: 'search',
    open: (page) => startAt(page, '/search'),
    shown: (page) => page.getByRole('combobox', { name: '搜索歌曲、歌单' }),
  },
  { name: 'explore', open: (page) => startAt(page, '/explore'), shown: (page) => h1(page, '发现广场') },
  {
    name: 'artist',
    open: (page) => startAt(page, '/artist/netease/12009'),
    shown: (page) => h1(page, '程言川'),
  },
  {
    name: 'playlist',
    // Reaches the playlist through the first recommended card and not by address, so the home feed
    // has to load under the fault as well.
    async open(page) {
      await startAt(page)
      await feedCards(page, '推荐歌单').first().click()
    },
    shown: (page) => page.getByRole('region', { name: '歌单歌曲' }),
  },
  { name: 'mine', open: (page) => startAt(page, '/mine'), shown: (page) => h1(page, '我的音乐') },
  {
    name: 'mine: favourites',
    open: (page) => startAt(page, '/mine/favorites'),
    shown: (page) => h1(page, '我的喜欢'),
  },
  {
    name: 'mine: recent plays',
    async open(page) {
      await startAt(page)
      await openMine(page)
      await openMineEntry(page, '最近播放')
    },
    shown: (page) => h1(page, '最近播放'),
  },
  {
    name: 'mine: playlists',
    async open(page) {
      await startAt(page)
      await openMine(page)
      await openMineEntry(page, '我的歌单')
    },
    shown: (page) => h1(page, '我的歌单'),
  },
  {
    name: 'mine: followed artists',
    async open(page) {
      await startAt(page)
      await openMine(page)
      await openMineEntry(page, '关注歌手')
    },
    shown: (page) => h1(page, '关注歌手'),
  },
  {
    name: 'library history',
    async open(page) {
      await startAt(page)
      await openFromMine(page, /曲库时光机/)
    },
    shown: (page) => h1(page, '曲库时光机'),
  },
  {
    name: 'permissions',
    async open(page) {
      await startAt(page)
      await openFromMine(page, '权限与后台播放')
    },
    shown: (page) => h1(page, '权限与后台播放'),
  },
  {
    name: 'offline songs sheet',
    async open(page) {
      await startAt(page)
      await openFromMine(page, '权限与后台播放')
      // The sheet is reached from the permissions screen, so the dialog is what proves this step;
      // the heading beneath it would be there without the click.
      await page.getByRole('button', { name: '管理离线歌曲' }).click()
    },
    shown: (page) => page.getByRole('dialog', { name: '离线歌曲' }),
  },
  {
    name: 'home menu with the global lyric offset',
    async open(page) {
      await startAt(page)
      await page.getByRole('button', { name: '打开菜单' }).click()
    },
    shown: (page) => page.getByText('全局歌词偏移'),
  },
  {
    name: 'platforms',
    open: (page) => startAt(page, '/mine/platforms'),
    shown: (page) => h1(page, '绑定音乐平台'),
  },
  {
    name: 'login',
    open: (page) => startAt(page, '/auth/login'),
    shown: (page) => page.getByRole('button', { name: '立即登录' }),
  },
  {
    name: 'registration',
    open: (page) => startAt(page, '/auth/register'),
    shown: (page) => page.getByRole('button', { name: '完成注册' }),
  },
  {
    name: 'song menu and song information',
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '长街来信')
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: '歌曲详情与相似推荐' }).click()
    },
    // An open dialog is not enough: one that comes up without this detail text fails.
    shown: (page) => page.getByRole('dialog', { name: '歌曲详情' }).getByText('发行时间'),
  },
  {
    name: 'lyrics with their time offset',
    async open(page) {
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      // The way to the lyrics leads through the mini player, so a song is started first.
      await page.locator('.song-results .song-item__main').first().click()
      await openPlayerFromMini(page)
      await page.locator('.player__preview').click()
    },
    // Anchored at the start only, so whatever the label carries after these words does not matter.
    shown: (page) => page.getByRole('button', { name: /^歌词时间调整/ }),
  },
  {
    name: 'player and queue sheet',
    async open(page) {
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      await page.locator('.song-results .song-item__main').first().click()
      await openPlayerFromMini(page)
      await page.getByRole('button', { name: '打开播放列表' }).click()
    },
    shown: (page) => page.getByRole('button', { name: '清空播放列表' }),
  },
]

/** What is really stored under `key`, past any damage the fault shows the page. */
function storedText(page: Page, key: string): Promise<string | null> {
  // Reads the entry as a property of localStorage and not through getItem, so a fault that
  // replaces that method does not change the answer. A key without an entry reads as undefined and
  // becomes null, as getItem would give.
  return page.evaluate((name) => {
    const value = (window.localStorage as unknown as Record<string, unknown>)[name]
    return typeof value === 'string' ? value : null
  }, key)
}

/** Searches, plays the first song found until it is heard, and gives its name. */
async function searchAndPlay(page: Page): Promise<string> {
  await openSearch(page)
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill('Ivy')
  await box.press('Enter')
  // The song's name is taken from the label of its menu button: 'X的更多操作' gives 'X'. Reading the
  // attribute waits for the button to exist, so the results need no wait of their own.
  const more = page
    .locator('.song-results')
    .getByRole('button', { name: /的更多操作$/ })
    .first()
  const name = ((await more.getAttribute('aria-label')) ?? '').replace(/的更多操作$/, '')
  await page.locator('.song-results .song-item__main').first().click()
  await expect(page.locator('.mini-player')).toBeVisible()
  // A visible mini player does not prove playback, so the media time has to pass 0.3. Polling for
  // up to 15 seconds gives the stream time to start.
  await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
  return name
}

/** The player's controls all lie above the app's banner. */
async function expectControlsClear(page: Page): Promise<void> {
  // Needs exactly one alert on the page, as a locator matching several throws. An alert that is
  // not visible has no box, and the error below says so.
  const banner = await page.getByRole('alert').boundingBox()
  if (!banner) throw new Error('no banner')
  // 暂停 is among the names, so a song has to be playing when this is called.
  for (const name of ['上一首', '暂停', '下一首', '打开播放列表']) {
    const control = await page.getByRole('button', { name, exact: true }).boundingBox()
    // Touching counts as clear: a control at y 600 with height 48 ends at 648 and passes for a
    // banner that starts at 648. A control without a box gives null, which is not true, so it
    // fails under its own name.
    expect(control && control.y + control.height <= banner.y, name).toBe(true)
  }
}

/**
 * Typed by StorageFault, so a new fault without a description does not compile. The texts end up
 * in the test titles.
 */
const FAULT_NAMES: Record<StorageFault, string> = {
  quota: 'every write refused as over quota',
  security: 'storage refused outright (SecurityError)',
  'garbage-json': 'broken JSON under every key',
  'garbage-types': 'values of the wrong type under every key',
  'garbage-large': 'a 1 MiB string under every key',
}

test.describe('storage faults from a fresh start', () => {
  for (const fault of STORAGE_FAULTS) {
    test(`${FAULT_NAMES[fault]}: every screen and sheet comes up`, async ({ page }) => {
      await installStorageFault(page, fault)
      // One test covers the whole table, so the step name is what tells which screen failed. The
      // first failure ends the test.
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          await screen.open(page)
          await expect(screen.shown(page)).toBeVisible()
        })
      }
    })
  }

  test('a full device: songs play, the notice says favourites stay for the session, and nothing stored is lost', async ({
    page,
  }) => {
    await watchMedia(page)
    // Seeding is itself a write, so it is set up ahead of the fault that refuses writes.
    await seedStorage(page, STORED)
    await installStorageFault(page, 'quota')
    await startAt(page)
    // The stored library, settings and queue are in use.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    // Nothing has been played yet, so this name can come only from the stored queue.
    await expect(page.locator('.mini-player')).toContainText(QUEUED.name)
    const played = await searchAndPlay(page)
    // Expected before anything is favourited: searching and playing are enough to bring up the
    // notice.
    await expect(page.getByRole('alert').filter({ hasText: STORAGE_NOTICE })).toBeVisible()
    await (await openSongMenu(page, played)).getByRole('button', { name: '我的喜欢' }).click()
    // The notice stays clear of the player's controls.
    await openPlayerFromMini(page)
    await expectControlsClear(page)
    await page.getByRole('button', { name: '收起播放器' }).click()
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await openMine(page)
    // The stored favourite and the one just added make 2, although the second could not be saved.
    await expect(libraryCount(page, '我的喜欢')).toHaveText('2')

    // Compares raw text and not parsed values, so an entry rewritten with its fields in another
    // order would fail too.
    for (const [key, value] of Object.entries(STORED)) {
      expect(await storedText(page, key), key).toBe(JSON.stringify(value))
    }
    // A new load drops what was held for the session, so favourites fall from 2 back to the stored
    // 1.
    await startAt(page, '/mine')
    await expect(libraryCount(page, '我的喜欢')).toHaveText('1')
    await expect(libraryCount(page, '我的歌单')).toHaveText('1')
  })

  test('refused storage: songs play and are favourited for the session, with the notice', async ({
    page,
  }) => {
    await watchMedia(page)
    await installStorageFault(page, 'security')
    await startAt(page)
    const played = await searchAndPlay(page)
    await expect(page.getByRole('alert').filter({ hasText: STORAGE_NOTICE })).toBeVisible()
    await (await openSongMenu(page, played)).getByRole('button', { name: '我的喜欢' }).click()
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await openMine(page)
    // Nothing was seeded, so both counts are the one song played and favourited here. No startAt
    // comes in between, because a new load would lose them.
    await expect(libraryCount(page, '我的喜欢')).toHaveText('1')
    await expect(libraryCount(page, '最近播放')).toHaveText('1')
  })

  // Splits the keys of STORED into two halves. A test keeps one half intact while the fault
  // damages the other, so good and bad entries meet in the same start.
  const PARTS = {
    'the library': [LIBRARY_KEYS.favorites, LIBRARY_KEYS.playlists, LIBRARY_KEYS.playlistSongs],
    'the queue, settings and search history': [PLAYER_KEY, SETTINGS_KEY, HISTORY_KEY],
  } as Record<string, readonly string[]>
  // Three kinds of garbage times two intact halves gives six tests.
  for (const fault of ['garbage-json', 'garbage-types', 'garbage-large'] as const) {
    for (const [part, intact] of Object.entries(PARTS)) {
      test(`${FAULT_NAMES[fault]} but ${part}: what is intact is used and kept, songs play`, async ({
        page,
      }) => {
        await watchMedia(page)
        await seedStorage(page, STORED)
        await installStorageFault(page, fault, { intact })
        await startAt(page)
        // Checked before the app is used, so a loss at startup is not mixed up with later writes.
        // A missing entry parses to null and fails the comparison.
        for (const key of intact) {
          expect(JSON.parse((await storedText(page, key)) ?? 'null'), key).toEqual(STORED[key])
        }
        // The player key is in one half only, so it tells which half is intact and what there is
        // to look for on screen.
        if (intact.includes(PLAYER_KEY)) {
          await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
          await expect(page.locator('.mini-player')).toContainText(QUEUED.name)
          await openSearch(page)
          await expect(page.locator('.search-history').getByText('晨光')).toBeVisible()
          await startAt(page)
        } else {
          await openMine(page)
          await expect(libraryCount(page, '我的喜欢')).toHaveText('1')
          await expect(libraryCount(page, '我的歌单')).toHaveText('1')
          await startAt(page)
        }
        await searchAndPlay(page)
        // Writes work: no notice.
        await expect(page.getByText(STORAGE_NOTICE)).toHaveCount(0)
        for (const key of intact) {
          const stored = JSON.parse((await storedText(page, key)) ?? 'null') as unknown
          // The song played makes the queue; the search made joins the history.
          if (key === PLAYER_KEY) continue
          // The new search has to stand ahead of the stored one. This also proves that the write
          // arrived: an untouched history of just '晨光' would fail.
          if (key === HISTORY_KEY) expect(stored).toEqual(['Ivy', '晨光'])
          else expect(stored, key).toEqual(STORED[key])
        }
      })
    }
  }
})

test('Cache Storage refused: keeping a song says it failed, the offline songs sheet shows none, and the song plays', async ({
  page,
}) => {
  await watchMedia(page)
  await page.addInitScript(() => {
    // Rejects and does not throw, because these methods return promises and a real refusal arrives
    // the same way.
    const refuse = () => Promise.reject(new DOMException('Access is denied.', 'SecurityError'))
    for (const name of ['open', 'keys', 'match', 'has', 'delete']) {
      Object.defineProperty(CacheStorage.prototype, name, { configurable: true, value: refuse })
    }
  })
  await seedStorage(page, { [LIBRARY_KEYS.favorites]: [FAVOURITE] })
  await startAt(page, '/mine/favorites')
  const menu = await openSongMenu(page, FAVOURITE.name)
  await menu.getByRole('button', { name: '离线缓存本首' }).click()
  await expect(page.getByText('离线缓存失败，请稍后重试')).toBeVisible()
  // The button is usable again under its old name, so the failed attempt left it neither busy nor
  // marked as kept.
  await expect(menu.getByRole('button', { name: '离线缓存本首' })).toBeEnabled()
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: `播放 ${FAVOURITE.name}`, exact: true }).click()
  await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
  await startAt(page)
  await openFromMine(page, '权限与后台播放')
  await page.getByRole('button', { name: '管理离线歌曲' }).click()
  const sheet = page.getByRole('dialog', { name: '离线歌曲' })
  await expect(sheet.getByText('还没有离线歌曲')).toBeVisible()
  await expect(sheet.locator('.offline__figure')).toHaveText('0 首 · 0 MB')
})

/**
 * Finds the entry by the button inside it and then takes the count from that same entry, so the
 * other counts cannot match. As a function declaration it is hoisted, which lets the tests above
 * call it.
 */
function libraryCount(page: Page, entry: string) {
  return page
    .locator('.library-entry', { has: page.getByRole('button', { name: `打开${entry}` }) })
    .locator('.library-entry__count')
}
