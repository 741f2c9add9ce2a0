// Every route and every sheet, in light and dark, passes the axe audit. One table of states: where
// each begins, what it stores and intercepts, how it is reached, and what shows it is there. The same
// body runs each state in each theme and attaches a picture of it.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  attachScreenshot,
  controlsWithoutFocusRing,
  expectNoViolations,
  settle,
  THEMES,
  themedPage,
  unnamedControls,
  type Theme,
} from './support/a11y'
import {
  accountToken,
  accountWithHistory,
  ADMIN_EMAILS,
  bindByApi,
  librarySong,
  signInWith,
  uniqueEmail,
} from './support/accounts'
import { callStore, patchStore } from './support/app'
import { failStream } from './support/faults'
import { coverFlowAtRest } from './support/layout'
import { firstFloorButton, miniPlayer, platformCard as card, playlistCards } from './support/screens'
import { PLAYER_KEY, queueSong, storedQueue } from './support/seed'

/**
 * The fields run in a fixed order: `storage` goes to `themedPage`, then `prepare`, the load of
 * `path`, `open`, and last `ready`. The optional steps are skipped when absent, so a state that
 * its address already shows needs no `open`.
 */
interface AuditState {
  /**
   * Used as the test's title, in the name of its picture and as the label handed to the axe audit.
   * Playwright refuses two tests of one title in a describe block, so each name must differ.
   */
  name: string
  /** The first address loaded. */
  path: string
  /** Stored values before the first load. */
  storage?: Record<string, unknown>
  /** A touch screen. */
  touch?: boolean
  /** Before the first load: intercepted requests, a signed-in account. */
  prepare?: (page: Page, request: APIRequestContext, theme: Theme) => Promise<unknown>
  /** From the first screen to the state. */
  open?: (page: Page) => Promise<unknown>
  /** What shows that the state is reached. */
  ready: (page: Page) => Locator
}

const SEARCH_HISTORY = { 'zuplet:v1:search-history': ['晚风', 'Ivy Hart', '纯音乐', '星河漫游'] }
/**
 * The first id, 1900040, is the one whose stream the 'error banner' state makes fail, so the two
 * must change together.
 */
const SHORT_QUEUE = {
  [PLAYER_KEY]: storedQueue([queueSong(1900040, '青石巷'), queueSong(1900041, '长亭外')]),
}
/**
 * n runs from 0 to 29, which gives ids 1900040 to 1900069 and titles 第1首歌 to 第30首歌. Index 12
 * counts from zero, so the current song is 第13首歌, id 1900052, well inside the list.
 */
const LONG_QUEUE = {
  [PLAYER_KEY]: storedQueue(
    Array.from({ length: 30 }, (_, n) => queueSong(1900040 + n, `第${n + 1}首歌`)),
    { currentIndex: 12 },
  ),
}
/**
 * One array feeds the recent plays, the playlist songs and the ids of the first playlist, so each
 * id in that playlist has its song stored. The 'recent plays' state expects the text "共 3 首",
 * which is this array's length.
 */
const LIBRARY_SONGS = [librarySong(1, '青石巷'), librarySong(2, '长亭外'), librarySong(3, '旧时光')]
/**
 * A guest's library with both a filled and an empty playlist. The states find their buttons by the
 * names stored here, such as 通勤路上 and Echo 回声, so a renamed entry must be renamed there too.
 */
const LIBRARY = {
  'zuplet:v1:recent': LIBRARY_SONGS,
  'zuplet:v1:favorites': LIBRARY_SONGS.slice(0, 2),
  'zuplet:v1:playlistSongs': LIBRARY_SONGS,
  'zuplet:v1:playlists': [
    { id: 'list-1-aaaaaa', name: '通勤路上', songIds: LIBRARY_SONGS.map((song) => song.id) },
    { id: 'list-2-bbbbbb', name: '空空如也', songIds: [] },
  ],
  'zuplet:v1:followedArtists': [
    { key: 'netease:12001', id: '12001', source: 'netease', name: 'Echo 回声', avatar: '', followedAt: 1 },
  ],
}

/** Sets members of the page's `ui` store, for sheets that any row can open. */
const setUi = (page: Page, patch: Record<string, unknown>) => patchStore(page, 'ui', patch)

/** Shows a notice through the page's `ui` store. */
async function notify(page: Page, text: string, options: Record<string, string>): Promise<void> {
  // The store can be called only once the app runs in the page, and the mini player on screen is
  // the sign used for that. Both states that show a notice store `SHORT_QUEUE`, so there is a
  // queue for it to show.
  await miniPlayer(page).waitFor()
  await callStore(page, 'ui', 'notify', text, options)
}

/** A song of two artists, as a row's "more" button hands it to the menu. */
const TWO_ARTIST_SONG = {
  id: 'netease:1900044',
  name: '归途',
  artist: '林间、北岛',
  artists: [
    { id: '12000', name: '林间' },
    { id: '12005', name: '北岛' },
  ],
  album: '测试专辑',
  cover: '/covers/default.svg',
  audioUrl: '/api/music/stream/netease/1900044',
  duration: 100,
  source: 'netease',
}

/** The local catalogue's record of a song (read outside the page, past its intercepted routes). */
async function catalogueRecord(page: Page, platformId: number): Promise<Record<string, unknown>> {
  // `page.request` does not go through the handlers set with `page.route`. That matters for 'song
  // information, loading', where the same address is held in the page: a read from inside the page
  // would wait for ever here.
  const answer = await page.request.get(`/api/music/song/netease/${platformId}/info`)
  const { song } = (await answer.json()) as { song: Record<string, unknown> }
  // Resolves the stream address against the page's own: a path such as /api/music/stream/… gains
  // the origin, and an address that is already absolute stays as it is. The page must have loaded
  // by then, which holds for calls made from `open`.
  return { ...song, audioUrl: new URL(String(song.audioUrl), page.url()).href }
}

/**
 * Only the song's record is put in the store. The sheet then asks for the details itself, from
 * within the page, and that request is the one a state's `prepare` can hold, fail or alter.
 */
async function openSongInfo(page: Page, platformId: number): Promise<void> {
  await setUi(page, { infoSong: await catalogueRecord(page, platformId) })
}

/** Catalogue songs queued with the first one current, for the player states. */
function playerQueue(...platformIds: number[]) {
  // Returns the `prepare` step instead of running it, so building the table of states sends no
  // request. The songs are read anew in each test that uses it.
  return async (page: Page, request: APIRequestContext) => {
    const songs = []
    // One request after another, so the queue keeps the order of the arguments:
    // `playerQueue(1900000, 1900028)` puts 1900000 first.
    for (const id of platformIds) {
      // Read with the test's own `request`, since the page has not loaded anything yet when
      // `prepare` runs.
      const answer = await request.get(`/api/music/song/netease/${id}/info`)
      songs.push(((await answer.json()) as { song: unknown }).song)
    }
    // The function runs in the browser and cannot see variables of the test, so key and queue are
    // passed as arguments, the queue already turned into a JSON string.
    await page.addInitScript(
      ([key, value]) => {
        // An init script runs on each load, not only the first. The mark in `sessionStorage`
        // outlives a reload of the same tab, so a later load keeps the queue as the app has left
        // it instead of setting it back.
        if (sessionStorage.getItem('e2e:player-seeded')) return
        sessionStorage.setItem('e2e:player-seeded', '1')
        localStorage.setItem(key, value)
      },
      [PLAYER_KEY, JSON.stringify(storedQueue(songs as never[]))] as const,
    )
  }
}

/**
 * Returns only when the button that folds the player away is visible, so callers can go straight
 * to the player's own controls.
 */
async function openPlayerScreen(page: Page): Promise<void> {
  await page.locator('.mini-player__song').click()
  await expect(page.getByRole('button', { name: '收起播放器' })).toBeVisible()
}

/**
 * Escape comes before Enter to put away a list of suggestions, so that Enter acts on the typed
 * keyword and not on an option. Without `tab` the results stay on the tab they open with, which
 * the songs state relies on.
 */
async function search(page: Page, keyword: string, tab?: string): Promise<void> {
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill(keyword)
  await box.press('Escape')
  await box.press('Enter')
  if (tab) await page.getByRole('tab', { name: tab }).click()
}

/** Holds every request of the pattern until the test ends: the screen stays in its loading state. */
async function holdRequests(page: Page, pattern: string): Promise<void> {
  // The handler's promise never settles and the route is neither fulfilled, continued nor aborted,
  // so the request stays pending. It has to be set in `prepare`, before the load that may send the
  // request.
  await page.route(pattern, () => new Promise<void>(() => undefined))
}

async function failRequests(page: Page, pattern: string): Promise<void> {
  // Answers at once with status 500, without asking the server, so the screen meets a failed
  // answer rather than a lost connection.
  await page.route(pattern, (route) => route.fulfill({ status: 500, json: { error: 'down' } }))
}

/** A new account, signed in, with NetEase bound. */
async function signedInBound(page: Page, request: APIRequestContext): Promise<void> {
  // The token comes first because the binding needs it, and the page is signed in last. The first
  // load of the page therefore already finds NetEase bound.
  const token = await accountToken(request, uniqueEmail('audit'))
  await bindByApi(request, token, 'netease')
  await signInWith(page, token)
}

async function openMineSection(page: Page, entry: string): Promise<void> {
  // With the entry 我的歌单 this presses the button named 打开我的歌单. The page must be at /mine, where
  // these entries are.
  await page.getByRole('button', { name: `打开${entry}` }).click()
}

/**
 * Each entry is a test on a page of its own, so no state builds on an earlier one and their order
 * is free. States that differ only in a tab or keyword are made from small tuples with `map` and
 * spread into the list.
 */
const STATES: AuditState[] = [
  // Frame, notices and the home menu
  {
    name: 'home with the mini player',
    path: '/',
    storage: SHORT_QUEUE,
    ready: (page) => miniPlayer(page).getByRole('button', { name: '打开播放列表' }),
  },
  {
    name: 'home, QQ 音乐',
    path: '/',
    open: (page) => page.getByRole('button', { name: 'QQ 音乐' }).click(),
    ready: (page) => page.getByRole('region', { name: '推荐歌单' }).locator('.card-row__card').first(),
  },
  {
    name: 'error banner',
    path: '/',
    storage: SHORT_QUEUE,
    prepare: async (page) => {
      // 1900040 is the first song of `SHORT_QUEUE`, so the press on play below asks for this
      // stream and gets the 500 that raises the banner.
      await failStream(page, 1900040, { status: 500, contentType: 'text/plain', body: 'down' })
    },
    // `exact` is needed because names otherwise match by substring: 打开播放列表, also a button of the
    // mini player, contains 播放, and a click on two matches fails.
    open: (page) => miniPlayer(page).getByRole('button', { name: '播放', exact: true }).click(),
    ready: (page) => page.getByRole('alert').filter({ hasText: '暂时不可用' }),
  },
  {
    name: 'notice',
    path: '/',
    storage: SHORT_QUEUE,
    open: (page) => notify(page, '下一首播放', { variant: 'player-mode' }),
    ready: (page) => page.getByRole('status').filter({ hasText: '下一首播放' }),
  },
  {
    name: 'notice with the favourites link',
    path: '/',
    storage: SHORT_QUEUE,
    // The `action` is what sets this notice apart from the one before, and the state waits for the
    // link inside it, not just for its text.
    open: (page) => notify(page, '你喜欢的第3首音乐', { variant: 'favorite', action: 'favorites' }),
    ready: (page) => page.getByRole('status').getByRole('link', { name: /去看看/ }),
  },
  {
    name: 'home menu (theme sheet)',
    path: '/',
    open: (page) => page.getByRole('button', { name: '打开菜单' }).click(),
    ready: (page) => page.getByRole('dialog', { name: '外观主题' }),
  },
  {
    name: 'quality sheet over the home menu',
    path: '/',
    storage: SHORT_QUEUE,
    open: async (page) => {
      await page.getByRole('button', { name: '打开菜单' }).click()
      // The pattern leaves the name of the quality open, so the state does not depend on which one
      // is chosen at the start. The sheet opens on top of the menu, which is left open.
      await page.getByRole('button', { name: /当前音质：.+，点击切换音质/ }).click()
    },
    ready: (page) => page.getByRole('dialog', { name: '当前歌曲音质' }),
  },

  // Search
  {
    name: 'search before a search',
    path: '/search',
    storage: SEARCH_HISTORY,
    ready: (page) => page.getByRole('heading', { name: '实时热搜榜' }),
  },
  {
    name: 'search suggestions',
    path: '/search',
    storage: SEARCH_HISTORY,
    open: async (page) => {
      const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
      // Types key by key, 30 ms apart, so the box gets its input as from a person typing, where
      // `fill` would set the whole text at once.
      await box.pressSequentially('Ivy', { delay: 30 })
      // The suggestions must be there before the arrow key is pressed, or it would find no option
      // to select.
      await page.getByRole('listbox', { name: '搜索建议列表' }).getByRole('option').first().waitFor()
      await box.press('ArrowDown')
    },
    // Waits for an option marked as selected, so the audit covers the highlighted row as well as
    // the plain ones.
    ready: (page) => page.getByRole('option', { selected: true }),
  },
  {
    name: 'search results, songs',
    path: '/search',
    open: (page) => search(page, 'Ivy'),
    ready: (page) => page.locator('.song-results .song-item').first(),
  },
  ...(
    [
      ['playlists', '夜', '歌单', '.result-card'],
      ['artists', 'Vale', '歌手', '.artist-row'],
      ['albums', 'Vale', '专辑', '.result-card'],
      ['MVs', 'Vale', 'MV', '.result-card'],
    ] as const
  ).map(([kind, keyword, tab, item]): AuditState => ({
    name: `search results, ${kind}`,
    path: '/search',
    // The tuple for artists, for example, becomes the test 'search results, artists': it searches
    // for Vale, presses the tab 歌手 and waits for the first `.artist-row`.
    open: (page) => search(page, keyword, tab),
    ready: (page) => page.locator(item).first(),
  })),
  {
    name: 'MV dialog over the search screen',
    path: '/search',
    open: async (page) => {
      await search(page, 'Vale', 'MV')
      await page.locator('.result-card--wide').first().click()
    },
    ready: (page) => page.locator('.mv-modal__video'),
  },

  // Player
  {
    name: 'player, cover',
    path: '/',
    touch: true,
    prepare: playerQueue(1900000, 1900028),
    open: openPlayerScreen,
    ready: (page) => page.getByRole('button', { name: '跳转到副歌高潮' }),
  },
  {
    name: 'player, MV stage',
    path: '/',
    touch: true,
    prepare: playerQueue(1900000),
    open: async (page) => {
      await openPlayerScreen(page)
      // `tap()` throws in a context without touch, which is why the states that use it set `touch:
      // true`.
      await page.getByRole('button', { name: '切换到 MV 视频' }).tap()
    },
    ready: (page) => page.locator('.player-mv__video'),
  },
  {
    name: 'player, lyrics',
    path: '/',
    touch: true,
    prepare: playerQueue(1900028),
    open: async (page) => {
      await openPlayerScreen(page)
      await page.getByRole('button', { name: '查看歌词' }).tap()
    },
    // `nth(2)` counts from zero, so the state is reached only when at least three lines of lyrics
    // are drawn.
    ready: (page) => page.locator('.lyric-line').nth(2),
  },
  {
    name: 'player, lyric offset stepper',
    path: '/',
    touch: true,
    prepare: playerQueue(1900028),
    open: async (page) => {
      await openPlayerScreen(page)
      await page.getByRole('button', { name: '查看歌词' }).tap()
      await page.getByRole('button', { name: /^歌词时间调整/ }).tap()
      // One press takes the offset from zero to 0.1 seconds, and the group's name reads that value
      // back. A second press would change the name, and `ready` would no longer match.
      await page.getByRole('button', { name: '延后 0.1 秒', exact: true }).tap()
    },
    ready: (page) => page.getByRole('group', { name: '本曲歌词时间：延后 0.1 秒' }),
  },
  {
    name: 'comments sheet with replies',
    path: '/',
    touch: true,
    prepare: playerQueue(1900000),
    open: async (page) => {
      await openPlayerScreen(page)
      await page.getByRole('button', { name: /^查看评论/ }).tap()
      const comments = page.getByRole('dialog', { name: /评论/ })
      await firstFloorButton(comments).tap()
    },
    ready: (page) => page.locator('.comment__reply').first(),
  },
  {
    name: 'player quality sheet',
    path: '/',
    touch: true,
    prepare: playerQueue(1900000),
    open: async (page) => {
      await openPlayerScreen(page)
      await page.getByRole('button', { name: /^当前音质/ }).tap()
    },
    ready: (page) => page.getByRole('dialog', { name: '当前歌曲音质' }),
  },
  {
    name: 'sleep-timer sheet',
    path: '/',
    touch: true,
    prepare: playerQueue(1900000),
    open: async (page) => {
      await openPlayerScreen(page)
      await page.getByRole('button', { name: /^定时关闭/ }).tap()
    },
    ready: (page) => page.getByRole('dialog', { name: /定时关闭/ }),
  },

  // Collections, the queue and the song menu
  {
    name: 'playlist with its cover flow',
    path: '/',
    touch: true,
    open: async (page) => {
      await playlistCards(page).nth(1).tap()
      // The flow must have come to rest before the arrow keys, so that the two steps start from a
      // settled cover.
      await coverFlowAtRest(page)
      const stage = page.locator('.cover-flow__stage')
      await stage.press('ArrowRight')
      await stage.press('ArrowRight')
      // `press` puts the focus on the stage before sending the key. Taking it off again means that
      // the picture and the audit see the flow unfocused.
      await stage.blur()
      // The two key presses set the covers moving again, so a second wait is needed before the
      // state counts as reached.
      await coverFlowAtRest(page)
    },
    ready: (page) => page.locator('.cover-flow__caption'),
  },
  {
    name: 'ranking playlist',
    path: '/',
    touch: true,
    open: async (page) => {
      const rankings = page.getByRole('region', { name: '排行榜' })
      await rankings.scrollIntoViewIfNeeded()
      await rankings.locator('.card-row__card').first().tap()
      await coverFlowAtRest(page)
    },
    // The line with the place is what tells a ranking from an ordinary playlist, whose state waits
    // for the caption alone. Nothing moves the flow here, so it rests on the first song, 第 1 名.
    ready: (page) => page.locator('.cover-flow__rank').filter({ hasText: '第 1 名' }),
  },
  {
    name: 'album screen',
    path: '/search',
    touch: true,
    open: async (page) => {
      await search(page, '花园日记', '专辑')
      // A search may return other albums too, so the card is picked by its title and not by its
      // place alone.
      await page.locator('.result-card').filter({ hasText: '花园日记' }).first().tap()
      await coverFlowAtRest(page)
    },
    ready: (page) => page.getByRole('button', { name: '查看专辑详情与评论' }),
  },
  {
    name: 'album sheet',
    path: '/search',
    touch: true,
    open: async (page) => {
      await search(page, '花园日记', '专辑')
      await page.locator('.result-card').filter({ hasText: '花园日记' }).first().tap()
      await coverFlowAtRest(page)
      await page.getByRole('button', { name: '查看专辑详情与评论' }).tap()
    },
    // Waits for a comment and not for the sheet itself, so the audit does not run while the
    // comments are still on their way.
    ready: (page) => page.locator('.album-comment').first(),
  },
  {
    name: 'queue sheet, a long queue',
    path: '/',
    storage: LONG_QUEUE,
    open: (page) => miniPlayer(page).getByRole('button', { name: '打开播放列表' }).click(),
    // Looks for the row of the current song, 第13首歌, rather than for the dialog, so the rows must
    // have been drawn.
    ready: (page) => page.getByRole('dialog', { name: /当前播放/ }).locator('[aria-current="true"]'),
  },
  {
    name: 'queue sheet, emptied',
    path: '/',
    storage: SHORT_QUEUE,
    open: async (page) => {
      await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).click()
      await page.getByRole('button', { name: '清空播放列表' }).click()
    },
    // The sheet stays open after the queue is cleared, and the text for an empty list is looked
    // for inside that same dialog.
    ready: (page) => page.getByRole('dialog', { name: /当前播放/ }).getByText('播放列表还是空的'),
  },
  {
    name: 'song menu',
    path: '/',
    storage: {
      ...SHORT_QUEUE,
      'zuplet:v1:playlists': [{ id: 'list-1-abcdef', name: '通勤路上', songIds: [] }],
    },
    open: (page) => setUi(page, { menuSong: TWO_ARTIST_SONG }),
    ready: (page) => page.getByRole('dialog', { name: '歌曲' }),
  },
  {
    name: 'song menu, its artists',
    path: '/',
    open: async (page) => {
      await setUi(page, { menuSong: TWO_ARTIST_SONG })
      // The song carries two artists, 林间 and 北岛, so there is a choice for the next sheet to offer.
      await page
        .getByRole('dialog', { name: '歌曲' })
        .getByRole('button', { name: /歌手：/ })
        .click()
    },
    ready: (page) => page.getByRole('dialog', { name: '选择歌手' }),
  },
  {
    name: 'song menu, its playlists',
    path: '/',
    storage: { 'zuplet:v1:playlists': [{ id: 'list-1-abcdef', name: '通勤路上', songIds: [] }] },
    open: async (page) => {
      await setUi(page, { menuSong: TWO_ARTIST_SONG })
      await page.getByRole('button', { name: /加入我的歌单/ }).click()
      // The name is typed but not submitted, so the sheet stays open and is audited with a filled
      // field.
      await page.getByRole('dialog', { name: '加入歌单' }).getByLabel('新歌单名称').fill('夜跑')
    },
    ready: (page) => page.getByRole('dialog', { name: '加入歌单' }),
  },
  {
    name: 'song information',
    path: '/',
    open: (page) => openSongInfo(page, 1900027),
    // The heading 乐谱 comes with the loaded details, so it shows more than the open sheet would.
    // The catalogue the tests run against has to hold sheet music for 1900027.
    ready: (page) => page.getByRole('dialog', { name: '歌曲详情' }).getByRole('heading', { name: '乐谱' }),
  },
  {
    name: 'song information, loading',
    path: '/',
    // The pattern names one song, so requests for others go through. The record that
    // `openSongInfo` reads first is not held, only the sheet's own request.
    prepare: (page) => holdRequests(page, '**/api/music/song/netease/1900030/info'),
    open: (page) => openSongInfo(page, 1900030),
    ready: (page) => page.getByRole('dialog', { name: '歌曲详情' }).getByRole('status'),
  },
  {
    name: 'song information, failed',
    path: '/',
    prepare: (page) => failRequests(page, '**/api/music/song/netease/1900032/info'),
    open: (page) => openSongInfo(page, 1900032),
    ready: (page) => page.getByRole('heading', { name: '歌曲详情暂时无法加载。' }),
  },
  {
    name: 'song information, nothing similar',
    path: '/',
    prepare: (page) =>
      page.route('**/api/music/song/netease/1900033/info', async (route) => {
        // `route.fetch` sends the real request, so the rest of the answer stays as the server
        // gives it and only the two lists are replaced.
        const answer = await route.fetch()
        const body = (await answer.json()) as Record<string, unknown>
        // The spread must come first: placed last, it would put the fetched `similar` and
        // `versions` back over the empty lists.
        await route.fulfill({ json: { ...body, similar: [], versions: [] } })
      }),
    open: (page) => openSongInfo(page, 1900033),
    ready: (page) => page.getByRole('heading', { name: '暂时没有相似推荐' }),
  },

  // Explore and artists
  {
    name: 'explore, playlists',
    path: '/explore',
    ready: (page) => page.locator('.media-card').first(),
  },
  ...(
    [
      ['artists', '歌手大全', '.artist-row'],
      ['new songs', '新歌新碟', '.song-item'],
      ['MVs', 'MV 专区', '.media-card'],
    ] as const
  ).map(([kind, tab, item]): AuditState => ({
    name: `explore, ${kind}`,
    path: '/explore',
    open: (page) => page.getByRole('tab', { name: tab }).click(),
    ready: (page) => page.locator(item).first(),
  })),
  {
    name: 'explore, new albums',
    path: '/explore',
    open: async (page) => {
      // The tab opens on songs, as the 'new songs' state shows, so a second press on 新碟 is needed
      // to reach the albums.
      await page.getByRole('tab', { name: '新歌新碟' }).click()
      await page.getByRole('button', { name: '新碟', exact: true }).click()
    },
    ready: (page) => page.locator('.media-card').first(),
  },
  {
    name: 'explore, loading',
    path: '/explore',
    // The trailing `**` lets the pattern match with a query string behind the path. No `open` is
    // needed, because playlists are what /explore asks for first.
    prepare: (page) => holdRequests(page, '**/api/music/explore/playlists**'),
    ready: (page) => page.getByRole('status').filter({ hasText: '正在加载歌单' }),
  },
  {
    name: 'explore, failed',
    path: '/explore',
    // Only the artists' request fails. The screen first loads its playlists as usual, and the
    // press on the tab then brings up the error.
    prepare: (page) => failRequests(page, '**/api/music/explore/artists**'),
    open: (page) => page.getByRole('tab', { name: '歌手大全' }).click(),
    ready: (page) => page.getByRole('heading', { name: '歌手大全暂时无法加载。' }),
  },
  {
    name: 'explore, an empty category',
    path: '/explore',
    // A well-formed answer with no MVs and `hasMore: false`, so the screen shows its empty text
    // and not its error text, and has no further page to ask for.
    prepare: (page) =>
      page.route('**/api/music/explore/mvs**', (route) =>
        route.fulfill({ json: { source: 'netease', area: 'all', areas: [], mvs: [], hasMore: false } }),
      ),
    open: (page) => page.getByRole('tab', { name: 'MV 专区' }).click(),
    ready: (page) => page.getByRole('heading', { name: '这个地区还没有 MV' }),
  },
  {
    name: 'artist',
    path: '/artist/netease/12033?name=%E6%98%9F%E7%A9%BA%E3%83%A6%E3%83%A1',
    ready: (page) => page.locator('.song-item').first(),
  },
  {
    name: 'artist, followed',
    path: '/artist/netease/12033?name=%E6%98%9F%E7%A9%BA%E3%83%A6%E3%83%A1',
    open: async (page) => {
      // `exact` keeps the substring match from also taking names that merely contain 关注, such as
      // 已关注, which is the button's own name after the press.
      await page.getByRole('button', { name: '关注', exact: true }).click()
      // The notice fades as it goes: audited mid-fade its text would read too faint.
      await expect(page.locator('.app-toast')).toHaveCount(0)
    },
    ready: (page) => page.getByRole('button', { name: '已关注' }),
  },
  ...(
    [
      ['albums', /^专辑/, '.media-card'],
      ['MVs', /^MV/, '.media-card'],
      ['similar artists', /^相似歌手/, '.artist-row'],
    ] as const
  ).map(([kind, tab, item]): AuditState => ({
    name: `artist, ${kind}`,
    path: '/artist/netease/12033?name=%E6%98%9F%E7%A9%BA%E3%83%A6%E3%83%A1',
    open: async (page) => {
      // Waits for the artist's songs before touching the tabs, so the press falls on a screen that
      // has finished its first load.
      await page.locator('.song-item').first().waitFor()
      // The patterns are fixed only at the start, so a tab matches whatever follows its label. The
      // state for an artist without albums matches the bare label 专辑 exactly instead.
      await page.getByRole('tab', { name: tab }).click()
    },
    ready: (page) => page.locator(item).first(),
  })),
  {
    name: 'artist, scrolled',
    path: '/artist/netease/12025',
    open: async (page) => {
      await page.locator('.song-item').first().waitFor()
      // Scrolls 600 pixels down. Without the songs already in place the page might be too short to
      // scroll, and the bar at the top would not turn solid.
      await page.mouse.wheel(0, 600)
    },
    ready: (page) => page.locator('.artist-bar--solid'),
  },
  {
    name: 'artist, loading',
    path: '/artist/netease/12001?name=Sun%20%26%20Moon',
    // There is no wildcard at the end, so only the artist's own address is held, not longer ones
    // that begin with it.
    prepare: (page) => holdRequests(page, '**/api/music/artist/netease/12001'),
    ready: (page) => page.getByRole('status').filter({ hasText: '正在加载歌手信息' }),
  },
  {
    name: 'artist, not found',
    path: '/artist/netease/lookup?name=%E6%97%A0%E5%90%8D%E6%B0%8F',
    // The path carries `lookup` in place of an id, so the screen has to resolve the artist by
    // name. Failing that request leads to the heading for an artist not found.
    prepare: (page) => failRequests(page, '**/api/music/artist/resolve**'),
    ready: (page) => page.getByRole('heading', { name: '暂时没有找到这位歌手。' }),
  },
  {
    name: 'artist, a tab with nothing',
    path: '/artist/netease/12001',
    open: (page) => page.getByRole('tab', { name: '专辑', exact: true }).click(),
    ready: (page) => page.getByRole('heading', { name: '还没有发行过专辑' }),
  },

  // Mine, its sections and their sheets
  {
    name: 'mine, a guest with a library',
    path: '/mine',
    storage: LIBRARY,
    ready: (page) => page.getByText('登录Quavio账号'),
  },
  {
    name: 'my playlists, grid',
    path: '/mine',
    storage: LIBRARY,
    open: (page) => openMineSection(page, '我的歌单'),
    ready: (page) => page.getByRole('button', { name: '打开歌单 通勤路上' }).first(),
  },
  {
    name: 'my playlists, list',
    path: '/mine',
    storage: LIBRARY,
    open: async (page) => {
      await openMineSection(page, '我的歌单')
      await page.getByRole('button', { name: '列表视图' }).click()
    },
    // `pressed: true` matches only once the button reports itself as pressed, so the view has
    // really switched and the button is not merely present.
    ready: (page) => page.getByRole('button', { name: '列表视图', pressed: true }),
  },
  {
    name: 'new playlist sheet',
    path: '/mine',
    storage: LIBRARY,
    open: async (page) => {
      await openMineSection(page, '我的歌单')
      await page.getByRole('button', { name: '新建歌单' }).click()
      // Picks one of the names the sheet offers and stops there. The playlist is not created, so
      // the sheet is still open for the audit.
      await page.getByRole('dialog', { name: '新建歌单' }).getByRole('button', { name: '深夜单曲' }).click()
    },
    ready: (page) => page.getByRole('dialog', { name: '新建歌单' }),
  },
  {
    name: 'delete playlist sheet',
    path: '/mine',
    storage: LIBRARY,
    open: async (page) => {
      await openMineSection(page, '我的歌单')
      // Opens the sheet that asks for confirmation and leaves it unanswered, which is the state to
      // audit.
      await page.getByRole('button', { name: '删除歌单通勤路上' }).click()
    },
    ready: (page) => page.getByRole('dialog', { name: '删除歌单' }),
  },
  {
    name: 'own playlist',
    path: '/mine',
    storage: LIBRARY,
    touch: true,
    open: async (page) => {
      await openMineSection(page, '我的歌单')
      await page.getByRole('button', { name: '打开歌单 通勤路上' }).first().click()
      await coverFlowAtRest(page)
    },
    ready: (page) => page.locator('.cover-flow__caption'),
  },
  {
    name: 'favourites',
    path: '/mine',
    storage: LIBRARY,
    touch: true,
    open: async (page) => {
      await openMineSection(page, '我的喜欢')
      await coverFlowAtRest(page)
    },
    ready: (page) => page.locator('.cover-flow__caption'),
  },
  {
    name: 'followed artists',
    path: '/mine',
    storage: LIBRARY,
    open: (page) => openMineSection(page, '关注歌手'),
    ready: (page) => page.getByRole('button', { name: '已关注，取消关注 Echo 回声' }),
  },
  {
    name: 'recent plays',
    path: '/mine',
    storage: LIBRARY,
    open: (page) => openMineSection(page, '最近播放'),
    // The number is the count of `LIBRARY_SONGS` stored under the recent plays.
    ready: (page) => page.getByText('最近聆听 · 共 3 首'),
  },
  {
    name: 'followed artists, none',
    path: '/mine',
    // Without `storage` the page starts with no library, which is all that the empty section
    // needs.
    open: (page) => openMineSection(page, '关注歌手'),
    ready: (page) => page.getByText('还没有关注的歌手'),
  },
  {
    name: 'recent plays, none',
    path: '/mine',
    open: (page) => openMineSection(page, '最近播放'),
    ready: (page) => page.getByText('还没有听过的歌'),
  },
  {
    name: 'permissions',
    path: '/mine',
    open: (page) => page.getByRole('link', { name: '权限与后台播放' }).click(),
    // In the browser of the test run the permissions cannot be read, so this alert is the expected
    // content of the screen and not a failure of the test.
    ready: (page) => page.getByRole('alert').filter({ hasText: '无法读取权限状态' }),
  },
  {
    name: 'mine, signed in',
    path: '/mine',
    prepare: (page, request) => signedInBound(page, request),
    ready: (page) => page.getByText('音乐基因'),
  },
  {
    name: 'sign-out sheet',
    path: '/mine',
    prepare: (page, request) => signedInBound(page, request),
    open: (page) => page.getByRole('button', { name: /^账户设置/ }).click(),
    ready: (page) => page.getByRole('dialog', { name: '退出登录' }),
  },
  {
    name: 'platform bindings',
    path: '/mine',
    prepare: (page, request) => signedInBound(page, request),
    open: (page) => page.getByRole('link', { name: /绑定音乐平台/ }).click(),
    // `exact` asks for a text that is just 已绑定, so a longer sentence on the card that contains the
    // word does not count.
    ready: (page) => card(page, '网易云音乐').getByText('已绑定', { exact: true }),
  },
  {
    name: 'platform bindings, QR login',
    path: '/mine',
    prepare: (page, request) => signedInBound(page, request),
    open: async (page) => {
      await page.getByRole('link', { name: /绑定音乐平台/ }).click()
      await card(page, 'QQ 音乐').getByRole('button', { name: '微信扫码' }).click()
    },
    ready: (page) => page.getByRole('img', { name: 'QQ 音乐微信登录二维码' }),
  },
  {
    name: 'platform bindings, phone login',
    path: '/mine',
    prepare: (page, request) => signedInBound(page, request),
    open: async (page) => {
      await page.getByRole('link', { name: /绑定音乐平台/ }).click()
      const qq = card(page, 'QQ 音乐')
      await qq.getByRole('button', { name: '手机号' }).click()
      await qq.getByLabel('QQ 音乐手机号').fill('13900000000')
      // Asking for the code is answered with a link to a security check, and that step is the one
      // the state shows.
      await qq.getByRole('button', { name: '获取验证码' }).click()
    },
    ready: (page) => page.getByRole('link', { name: '前往完成安全验证' }),
  },
  {
    name: 'site credentials card',
    path: '/mine/platforms',
    prepare: async (page, request, theme) => {
      // The administrator's account is chosen by theme, so the light and the dark run each sign in
      // with their own entry. This is why `prepare` is given the theme.
      await signInWith(page, await accountToken(request, ADMIN_EMAILS[theme]))
    },
    open: async (page) => {
      const admin = page.getByRole('region', { name: '全站音源凭证维护' })
      await admin.getByRole('button', { name: '网易云扫码更新' }).click()
      await admin.scrollIntoViewIfNeeded()
    },
    ready: (page) => page.getByRole('img', { name: '网易云音乐全站会员登录二维码' }),
  },
  {
    name: 'import sheet',
    path: '/mine/platforms',
    prepare: (page, request) => signedInBound(page, request),
    open: async (page) => {
      await card(page, '网易云音乐').getByRole('button', { name: '按需导入' }).click()
      const sheet = page.getByRole('dialog', { name: '按需导入' })
      // The count of playlists appears with the loaded list, and the checkboxes below can be found
      // only after that.
      await sheet.getByText(/共 \d+ 个歌单/).waitFor()
      await sheet
        .getByRole('checkbox', { name: /^整单导入 / })
        .nth(1)
        .check()
      // The second playlist is ticked as a whole, then the first expander is opened and its third
      // song ticked. The sheet is thus audited with a whole-list choice, an open list and a
      // single-song choice together.
      await sheet.locator('.import__expand').first().click()
      await sheet.locator('.import__playlist--open').getByRole('checkbox').nth(2).check()
    },
    ready: (page) => page.locator('.import__playlist--open'),
  },
  {
    name: 'offline songs sheet, a song on its way',
    path: '/mine/favorites',
    touch: true,
    storage: {
      'zuplet:v1:favorites': [queueSong(1900040, '离线测试歌曲1'), queueSong(1900041, '离线测试歌曲2')],
    },
    // The second song's stream never answers: it stays on its way.
    prepare: (page) => page.route('**/music/stream/netease/1900041', () => undefined),
    open: async (page) => {
      await page.getByRole('button', { name: '离线缓存整张歌单' }).click()
      // "1/2" means that the first song is stored and the second under way. The first transfer is
      // a real one, hence the longer limit of 20 seconds.
      await page.getByRole('button', { name: /^正在离线缓存 1\/2，点按停止$/ }).waitFor({ timeout: 20_000 })
      // Within the app, so that the transfer under way stays.
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('link', { name: '我的' }).click()
      await page.getByRole('link', { name: '权限与后台播放' }).click()
      await page.getByRole('button', { name: '管理离线歌曲' }).click()
    },
    // The bar is named after the second song, whose stream is never answered, so it cannot finish
    // and vanish during the audit.
    ready: (page) =>
      page
        .getByRole('dialog', { name: '离线歌曲' })
        .getByRole('progressbar', { name: '正在缓存 离线测试歌曲2' }),
  },
  {
    name: 'library history, a guest',
    path: '/mine',
    open: (page) => page.getByRole('link', { name: /曲库时光机/ }).click(),
    ready: (page) => page.getByText('登录后使用曲库时光机'),
  },
  {
    name: 'library history',
    path: '/mine',
    prepare: async (page, request) => signInWith(page, await accountWithHistory(request, 'audit-history')),
    open: (page) => page.getByRole('link', { name: /曲库时光机/ }).click(),
    // Asks for a second entry, so the account's history must hold at least two versions.
    ready: (page) => page.getByRole('list', { name: '曲库版本' }).getByRole('listitem').nth(1),
  },
  {
    name: 'library history, restore sheet',
    path: '/mine',
    prepare: async (page, request) => signInWith(page, await accountWithHistory(request, 'audit-history')),
    open: async (page) => {
      await page.getByRole('link', { name: /曲库时光机/ }).click()
      // Each version has a button of this form with its own text in the middle. The pattern leaves
      // that open, and `first()` takes the topmost.
      await page
        .getByRole('button', { name: /^恢复 .+ 的版本$/ })
        .first()
        .click()
    },
    ready: (page) => page.getByRole('dialog', { name: '恢复曲库版本' }),
  },
  {
    name: 'library history, restored',
    path: '/mine',
    prepare: async (page, request) => signInWith(page, await accountWithHistory(request, 'audit-history')),
    open: async (page) => {
      await page.getByRole('link', { name: /曲库时光机/ }).click()
      await page
        .getByRole('button', { name: /^恢复 .+ 的版本$/ })
        .first()
        .click()
      await page.getByRole('button', { name: '确认恢复' }).click()
      await expect(page.locator('.app-toast')).toHaveCount(0)
    },
    // The offer to undo appears only after a restore, so it shows that the confirmation has gone
    // through.
    ready: (page) => page.getByRole('button', { name: '撤销' }),
  },

  // Signing in
  {
    name: 'login',
    path: '/auth/login',
    ready: (page) => page.getByRole('tablist', { name: '切换登录或注册' }),
  },
  {
    name: 'registration',
    path: '/auth/register',
    ready: (page) => page.getByRole('tablist', { name: '切换登录或注册' }),
  },
]

// The loops run when the file is loaded and register one test for each pair of theme and state,
// grouped by theme.
for (const theme of THEMES) {
  test.describe(`the audit, ${theme}`, () => {
    for (const state of STATES) {
      test(state.name, async ({ browser, request }, testInfo) => {
        const page = await themedPage(browser, theme, { touch: state.touch, storage: state.storage })
        // Must come before the load: intercepted requests, the seeded queue and the sign-in have
        // to be in place when the page first starts.
        await state.prepare?.(page, request, theme)
        await page.goto(state.path)
        // Checked before anything else is done, since a page in the wrong theme could pass the
        // audit while the colours meant here went unseen.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
        await state.open?.(page)
        // `toBeVisible` fails on a locator with several matches, which is why many `ready` entries
        // end in `first()` or `nth()`.
        await expect(state.ready(page)).toBeVisible()
        await settle(page)
        // Taken before the checks, so that a state that fails one of them still has its picture in
        // the report.
        await attachScreenshot(page, testInfo, `${state.name}-${theme}`)
        await expectNoViolations(page, state.name)
        // As a screen reader reads the page: every control has a name.
        expect(await unnamedControls(page), 'controls without a name').toEqual([])
        // Last, for it moves the focus: every control shows where the keyboard's focus is.
        expect(await controlsWithoutFocusRing(page), 'controls without a focus ring').toEqual([])
        // The page was made from `browser` and not by Playwright's own `page` fixture, so the test
        // closes its context itself.
        await page.context().close()
      })
    }
  })
}
