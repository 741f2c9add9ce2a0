/*
 * Runs the app in a browser against its gateway and breaks one call at a time, checking what the
 * user sees and that the call works again afterwards. CALLS is a table of cases, and the loop
 * below it turns each entry into one test: sign in, install a fake clock, put a fault switch on
 * the matching requests, then go through the faults. The first fault that applies reaches the call
 * through `open`; later faults and the final answered step use `retry` on the same page, so a case
 * carries its screen state from step to step. Two tests at the end cover signing out and keeping a
 * whole list offline, where one failing call must not hold back the rest.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  accountToken,
  ADMIN_EMAILS,
  bindByApi,
  PASSWORD,
  renewSiteByApi,
  seedCloudLibrary,
  signInWith,
  uniqueEmail,
  uniquePhone,
  waitForCode,
} from './support/accounts'
import { expect, test } from './support/errors'
import { FAULTS, faultSwitch, type Fault } from './support/faults'
import {
  chooseSource,
  feedCards,
  openExplore,
  firstFloorButton,
  openFirstFloor,
  openFromMine,
  openMine,
  openPlayerFromMini,
  openSearch,
  openSearchTab,
  openSongMenu,
  scrollHomeDown,
  searchBox,
  searchFromHome,
  startAt,
  submitSearch,
} from './support/screens'
import { LIBRARY_KEYS, openWithQueue, queueSong, seedStorage } from './support/seed'

// Every gateway call the app makes, under a 503, a connection reset, a time-out and offline: the
// screen that makes it shows the text given for that call (or, for calls whose failure is silent,
// nothing), its retry works, and no error reaches the console.

const OFFLINE = '网络已断开，恢复网络后可重试。'
/**
 * Expected for a timed-out catalogue read. It is also in CLIENT_TEXTS, so a silent call that lets
 * this text through fails its test.
 */
const TIMEOUT = '网络响应超时，请重试。'
const CONNECTION = '连接音乐服务失败，请检查网络后重试。'

/**
 * The expected text for each fault. Null sends `expectShown` down its silent branch, but a null
 * under `timeout` is never looked at when the case's `timeoutMs` is null, because the loop skips
 * that fault.
 */
type Texts = Record<Fault, string | null>

/** The texts of a catalogue read: its own text for an error status, the client's for the rest. */
function catalogue(failure: string): Texts {
  // Only an error status brings the text passed in. With '歌单广场暂时无法加载。', a 503 expects that
  // sentence while a reset expects CONNECTION, so a screen that shows one text for both fails
  // here.
  return { '503': failure, reset: CONNECTION, timeout: TIMEOUT, offline: OFFLINE }
}

/** Everything shows one text of the screen's own. */
function always(text: string): Texts {
  // Spread first and overridden after, this also serves screens with one exception: the library
  // history takes these four equal texts and then replaces '503' with ACCOUNT_UNAVAILABLE.
  return { '503': text, reset: text, timeout: text, offline: text }
}

/**
 * Used beyond the sign-in forms: the library history and its restore expect this same text on a
 * 503, while their other faults show a text of their own.
 */
const ACCOUNT_UNAVAILABLE = '登录服务暂时不可用，请稍后重试。'
const ACCOUNT_CONNECTION = '无法连接登录服务，请确认网关已启动。'
/**
 * Expected on a 503 by the comment writes and the bound account overview. Those cases have no
 * time-out of their own, so the `timeout: null` beside it marks a skipped fault and not a silent
 * one.
 */
const TOKEN_REQUEST_FAILED = '请求失败，请检查账号登录与平台绑定状态。'
const PLATFORM_UNAVAILABLE = '平台服务暂时不可用，请稍后重试。'

/** The account service: the gateway's text, else its own; one text for every transport failure. */
const ACCOUNT: Texts = {
  '503': ACCOUNT_UNAVAILABLE,
  reset: ACCOUNT_CONNECTION,
  timeout: ACCOUNT_CONNECTION,
  offline: ACCOUNT_CONNECTION,
}

/** A platform request: the gateway's text, else the client's; the screen's own text when unreachable. */
function platform(unreachable: string): Texts {
  // The three faults without a usable answer share one text. Cases that poll a QR code override
  // `offline`, since there the earlier request for the code fails first and its text is the one on
  // screen.
  return { '503': PLATFORM_UNAVAILABLE, reset: unreachable, timeout: unreachable, offline: unreachable }
}

/**
 * Every fault goes through the silent branch of `expectShown`, which checks `quiet`, the client's
 * three texts and the case's `failure`. A silent case without `failure` is checked against the
 * client's texts alone.
 */
const SILENT: Texts = { '503': null, reset: null, timeout: null, offline: null }
/** The texts a silent call must never put on screen, besides its own failure text. */
const CLIENT_TEXTS = [OFFLINE, TIMEOUT, CONNECTION]

/**
 * One row of the table. `open` runs once per test and `retry` many times, so `retry` has to work
 * from whatever the previous failure left on screen, and must lead to a new request that `path`,
 * `query` and `method` match. `loaded` is checked only after the final retry, once the fault is
 * off.
 */
interface CallCase {
  /** The route, as the gateway names it. */
  call: string
  /** Where the app makes it. */
  screen: string
  /** Requests of the call: the path below `/api` and, when given, query values it must carry. */
  path: RegExp
  /** Query values the requests carry; null: the key is absent. */
  query?: Record<string, string | null>
  /**
   * Needed where one path serves several verbs: `/search-history` has a GET, a POST and a DELETE
   * case, and without the verb a fault meant for one would count the requests of another. Left
   * out, the final step accepts a response to any verb.
   */
  method?: string
  /** The call's own time-out in ms; null for calls that have none. */
  timeoutMs: number | null
  /** Time-outs in a row before the screen gives up (1 unless the caller retries by itself). */
  timeouts?: number
  /**
   * Looked up by the fault being run. A null here means silence, and `quiet` then says what should
   * be on screen instead.
   */
  texts: Texts
  /** The call's own failure text, which a silent call must not show either. */
  failure?: string
  /** Signed in before the start: `bound` with NetEase bound, `admin` as an administrator; `prepare` readies it. */
  account?: {
    /**
     * The NetEase account is bound through the API before the page has the token, so the screen
     * finds the binding in place at its first read.
     */
    bound?: boolean
    /** An administrator; the one named when the case starts site QR logins of its own. */
    admin?: boolean | keyof typeof ADMIN_EMAILS
    /**
     * Runs after the binding and before the page is given the token. Cloud data written here is
     * therefore present when the app first reads the account.
     */
    prepare?(request: APIRequestContext, token: string): Promise<void>
  }
  /** The faults that apply, when not all do. */
  faults?: readonly Fault[]
  /** Runs the screen's own timers on after each try, for calls it repeats before it gives up. */
  advance?(page: Page): Promise<void>
  /** From a fresh start, through the app's navigation, up to the call. */
  open(page: Page): Promise<void>
  /** Makes the call again the way the screen offers it. */
  retry(page: Page): Promise<void>
  /** The call has succeeded. */
  loaded(page: Page): Promise<void>
  /** For silent calls: what the screen shows instead. */
  quiet?(page: Page): Promise<void>
}

/**
 * `exact` matters for string names: '关注' must not match '已关注'. Playwright ignores it for a regular
 * expression, so patterns carry their own anchors. `first()` avoids the strict-mode error when a
 * name appears more than once.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).first()
/**
 * Takes the name first and the page later, so the result can stand directly as a case's `retry`.
 * The button is looked up again at each call, which keeps it valid after the screen has been
 * redrawn.
 */
const click = (name: string | RegExp) => (page: Page) => button(page, name).click()
/**
 * Without `exact`, a string matches as a part of the heading's name, unlike `button` above.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name }).first()
/**
 * Built for `loaded` and `quiet`: it returns a check that waits for the text. A string matches
 * inside longer text, so '评论已发布' is found even when more words surround it.
 */
const seen = (text: string | RegExp) => (page: Page) => expect(page.getByText(text).first()).toBeVisible()

/** Songs of the demo catalogue, each with lyrics, comments, a chorus and a stream; 21 has an MV. */
const QUEUE = [21, 22, 23, 24, 26, 27, 28, 29].map((position) =>
  queueSong(1900000 + position, `第${position}首`),
)

/**
 * The queue length matters. A test opens on one song and each retry may move one on: four faults
 * and the answered step use five songs at most, which the eight in QUEUE cover without coming
 * round to a song already asked for.
 */
async function openPlayerWithQueue(page: Page): Promise<void> {
  await openWithQueue(page, QUEUE)
  await openPlayerFromMini(page)
}
/**
 * Serves as the retry for the loaders that run per song. It asks for a different song's data, so
 * their paths match any numeric id and not a fixed one.
 */
const nextSong = click('下一首')

/** A home feed section: its own text with "重试", the items once loaded. */
function feedCase(
  call: string,
  path: RegExp,
  section: '推荐歌单' | '排行榜' | '推荐歌曲',
  failure: string,
  timeoutMs: number,
  source: 'netease' | 'qq',
): CallCase {
  // The section name does three jobs here: it labels the test, decides whether the page must
  // scroll, and finds the region in which the retry button and the cards are looked for.
  return {
    call,
    screen: `home: ${section}`,
    path,
    timeoutMs,
    texts: catalogue(failure),
    // The catalogue is chosen before scrolling, so a section further down is reached with the
    // right source already set. '推荐歌单' needs no scroll; the other two sections do.
    async open(page) {
      await startAt(page)
      if (source === 'qq') await chooseSource(page, 'qq')
      if (section !== '推荐歌单') await scrollHomeDown(page)
    },
    // Several home sections can offer a button with this same name, so it is looked up inside its
    // own region. Otherwise the click could repeat another section's call.
    retry: (page) =>
      page.getByRole('region', { name: section }).getByRole('button', { name: '重试' }).click(),
    async loaded(page) {
      // Playlist and song sections draw different cards, so either class counts as loaded. One
      // visible card inside the region is enough.
      const region = page.getByRole('region', { name: section })
      await expect(region.locator('.card-row__card, .song-card').first()).toBeVisible()
    },
  }
}

/** A search result tab: its empty state titled with the error and "重试搜索". */
function searchCase(
  call: string,
  path: RegExp,
  query: Record<string, string>,
  tab: string,
  failure: string,
  source: 'netease' | 'qq',
  loaded: string,
  keyword = 'Ivy',
): CallCase {
  // The `query` separates searches that share a path. For `{ type: '1000' }` the song search,
  // which runs first on `/netease/cloudsearch`, has a different `type` or none and passes through;
  // the playlist search is the one that fails. An empty `query` matches any search on the path.
  return {
    call,
    screen: `search: ${tab}`,
    path,
    query,
    timeoutMs: 12_000,
    texts: catalogue(failure),
    async open(page) {
      await startAt(page)
      await openSearch(page)
      // Chosen before submitting, so the first search already goes to the right catalogue.
      // Submitting first would send a NetEase search ahead of the one under test.
      if (source === 'qq') await chooseSource(page, 'qq')
      // The song results come first; another tab's own call follows.
      await submitSearch(page, keyword)
      if (tab !== '歌曲') await openSearchTab(page, tab)
    },
    retry: click('重试搜索'),
    // `loaded` inside the locator is the CSS selector passed to `searchCase`, not this property.
    loaded: (page) => expect(page.locator(loaded).first()).toBeVisible(),
  }
}

/** An explore tab: its empty state titled with the error and "重新加载". */
function exploreCase(
  call: string,
  path: RegExp,
  shortcut: Parameters<typeof openExplore>[1],
  failure: string,
) {
  // The four explore tabs differ only in path, shortcut and failure text. The shortcut's type is
  // taken from `openExplore`, so a tab that the helper does not know fails to compile.
  return {
    call,
    screen: `explore: ${shortcut}`,
    path,
    timeoutMs: 12_000,
    texts: catalogue(failure),
    async open(page: Page) {
      await startAt(page)
      await openExplore(page, shortcut)
    },
    retry: click('重新加载'),
    // One check serves all four tabs, hence the three row classes. The search stays inside the
    // explore panel so that a card elsewhere on the page cannot pass for a loaded tab.
    loaded: (page: Page) =>
      expect(
        page.locator('#explore-panel').locator('.media-card, .artist-row, .song-item').first(),
      ).toBeVisible(),
  } satisfies CallCase
}

/** The page of 程言川 (NetEase 12009, with songs, albums, MVs and similar artists), from a search. */
async function openArtist(page: Page): Promise<void> {
  // The search calls on the way are not matched by the artist cases, whose paths begin with
  // `/music/artist/`. The faults therefore strike only once the artist page itself asks for data.
  // The address check at the end makes sure navigation has happened and that the expected artist
  // was picked.
  await startAt(page)
  await searchFromHome(page, '程言川')
  await openSearchTab(page, '歌手')
  await page.locator('.artist-row').filter({ hasText: '程言川' }).first().click()
  await expect(page).toHaveURL(/\/artist\/netease\/12009/)
}

function artistTabCase(call: string, path: RegExp, tab: string, failure: string): CallCase {
  return {
    call,
    screen: `artist: ${tab}`,
    path,
    timeoutMs: 12_000,
    texts: catalogue(failure),
    async open(page) {
      await openArtist(page)
      // '歌曲' is the tab the page opens on, so its call has been made without a click. The other
      // names are matched from the start only, which leaves room for more text after the label.
      if (tab !== '歌曲') await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click()
    },
    retry: click('重新加载'),
    loaded: (page) =>
      expect(
        page.getByRole('tabpanel').locator('.song-item, .media-card, .artist-row, .album-card').first(),
      ).toBeVisible(),
  }
}

/** A playlist opened from a home card: its empty state titled with the error and "重试加载". */
function playlistCase(
  call: string,
  path: RegExp,
  section: '推荐歌单' | '排行榜',
  failure: string,
  source: 'netease' | 'qq',
): CallCase {
  // Two NetEase cases share the path `/netease/playlist/{id}` and are told apart by the section
  // they start from: the same request must show the playlist text from '推荐歌单' and the ranking text
  // from '排行榜'.
  return {
    call,
    screen: `playlist from ${source === 'qq' ? 'QQ' : 'NetEase'} ${section}`,
    path,
    timeoutMs: 18_000,
    texts: catalogue(failure),
    async open(page) {
      await startAt(page)
      if (source === 'qq') await chooseSource(page, 'qq')
      if (section === '排行榜') await scrollHomeDown(page)
      // The first card is taken whatever it is, since feed contents may vary. That is why the path
      // patterns accept any number as the id.
      await feedCards(page, section).first().click()
      await expect(page).toHaveURL(/\/playlist\//)
    },
    retry: click('重试加载'),
    // A current book, marked through `aria-current`, stands for a loaded list. The empty state
    // with its error has none.
    loaded: (page) => expect(page.locator('.book[aria-current="true"]')).toBeVisible(),
  }
}

/** The app's page as served, less the day's spotlight cards put into it. */
async function withoutServedSpotlight(page: Page): Promise<void> {
  // Must be registered before the page is loaded, since it changes the document on its way in.
  // Paths under `/api/` are left out, so the fault switch keeps sole control of the gateway's
  // calls.
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      // Scripts, styles and images go on to any other handler unchanged. `fallback` is used and
      // not `continue`, which would send the request straight out past those handlers.
      if (route.request().resourceType() !== 'document') return route.fallback()
      const answer = await route.fetch()
      // The lazy `[\s\S]*?` stops at the first closing tag, so later scripts on the page survive.
      // When the page has no such block, the HTML goes through as it came.
      const html = (await answer.text()).replace(
        /<script type="application\/json" id="quavio-spotlight">[\s\S]*?<\/script>/,
        '',
      )
      // Passing the real response along keeps its status and headers; only the body is replaced.
      return route.fulfill({ response: answer, body: html })
    },
  )
}

/** The window's `online` event, as when the network comes back: the library and history sync again. */
async function networkBack(page: Page): Promise<void> {
  // Only the event is sent; the connection itself is not touched. The fault in force still applies
  // to the requests that follow, which is what lets this act as a retry under each fault.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

/** The count of one of mine's library entries. */
function libraryCount(page: Page, entry: string) {
  // The entry is found by the button it contains and the count is then read beside it. For '我的喜欢'
  // that is the entry holding a button named '打开我的喜欢'.
  return page
    .locator('.library-entry', { has: page.getByRole('button', { name: `打开${entry}` }) })
    .locator('.library-entry__count')
}

/**
 * One favourite and nothing else, so the count on screen can only be 0 before the cloud is read
 * and 1 after. A new object is built at each call, so a caller may override a field without
 * affecting another case.
 */
function cloudWithFavourite() {
  return { recentPlayed: [], favorites: [queueSong(1900031, '云端的歌')], playlistSongs: [], playlists: [] }
}

/** The favourites of the signed-in account's cloud library, read with the page's own token. */
async function cloudFavourites(page: Page): Promise<string[]> {
  // Asks the gateway directly and not through the page, so page routes do not touch the request.
  // An account with no saved library answers null, which becomes an empty list and lets a polling
  // caller keep waiting.
  const token = await page.evaluate(() => localStorage.getItem('zuplet:auth-token') ?? '')
  const answer = await page.request.get('/api/library', { headers: { authorization: `Bearer ${token}` } })
  const { library } = (await answer.json()) as { library: { favorites: { id: string }[] } | null }
  return (library?.favorites ?? []).map((song) => song.id)
}

/** From home: mine, then the platform bindings. */
async function openBindings(page: Page): Promise<void> {
  // The heading is awaited so that the steps after this find the screen in place. The account
  // calls made by the screen may still be failing at this point; the heading does not depend on
  // them.
  await startAt(page)
  await openFromMine(page, '绑定音乐平台')
  await expect(page.getByRole('heading', { level: 1, name: '绑定音乐平台' })).toBeVisible()
}

/**
 * Both platforms offer buttons with similar names, so the cases look them up inside a card. The
 * exact name keeps a region with a longer title from matching.
 */
function platformCard(page: Page, name: '网易云音乐' | 'QQ 音乐') {
  return page.getByRole('region', { name, exact: true })
}

function siteCard(page: Page) {
  return page.getByRole('region', { name: '全站音源凭证维护' })
}

/** The site card's "测试续期" of one platform (QQ's block comes first). */
function renewButton(page: Page, source: 'qq' | 'netease') {
  // The two blocks hold a button of the same name, so position decides: 0 for QQ, 1 for NetEase.
  // Changing the order of the blocks on screen would silently swap the two renewal cases.
  return siteCard(page)
    .locator('.admin-block')
    .nth(source === 'qq' ? 0 : 1)
    .getByRole('button', { name: '测试续期' })
}

/** Runs a screen's polling on: `count` checks `everyMs` apart, without waiting for them. */
function checksEvery(everyMs: number, count: number) {
  // The jumps are made one by one because `fastForward` fires a due timer at most once. With 2000
  // and 4, four jumps give four checks, while a single jump of 8000 could give just one.
  return async (page: Page): Promise<void> => {
    for (let check = 0; check < count; check += 1) {
      // Real time, not page time: it leaves a moment for the previous check to fail and for the
      // screen to set its next timer before the clock jumps again.
      await page.waitForTimeout(50)
      await page.clock.fastForward(everyMs)
    }
  }
}

/**
 * Test titles are made of `call` and `screen`, and Playwright refuses two equal titles in one
 * file, so that pair must be unique. Each entry runs with its own page and, where it asks for one,
 * its own sign-in, so the order of entries carries no meaning.
 */
const CALLS: CallCase[] = [
  // Home
  {
    call: 'GET /music/spotlight',
    screen: 'home: the two spotlight cards',
    path: /^\/music\/spotlight$/,
    timeoutMs: 14_000,
    texts: SILENT,
    failure: '推荐歌单暂时不可用，请稍后重试。',
    // A page served without the day's cards (an older one, or one the browser kept): the feed alone
    // fills them.
    async open(page) {
      // Has to come before the start: with the cards already in the served page, a failed feed
      // would not leave the built-in titles that `quiet` looks for.
      await withoutServedSpotlight(page)
      await startAt(page)
    },
    // The cards load again for each catalogue shown.
    async retry(page) {
      // Goes to QQ and back so that each retry ends on the catalogue it began with. `loaded` then
      // looks at the NetEase cards, as the first opening did.
      await chooseSource(page, 'qq')
      await chooseSource(page, 'netease')
    },
    // Without a feed the cards keep their own titles and subtitles.
    quiet: seen('今日限定好歌推荐'),
    // The built-in title disappears once the feed's own cards replace it, so its absence is the
    // sign of success. It is the reverse of `quiet`.
    loaded: (page) => expect(page.getByText('今日限定好歌推荐')).toHaveCount(0),
  },
  feedCase(
    'GET /netease/personalized',
    /^\/netease\/personalized$/,
    '推荐歌单',
    '推荐歌单暂时不可用，请稍后重试。',
    10_000,
    'netease',
  ),
  feedCase(
    'GET /qq/recommend/playlist',
    /^\/qq\/recommend\/playlist$/,
    '推荐歌单',
    '推荐歌单暂时不可用，请稍后重试。',
    10_000,
    'qq',
  ),
  feedCase(
    'GET /netease/rank/playlist',
    /^\/netease\/rank\/playlist$/,
    '排行榜',
    '排行榜暂时不可用，请稍后重试。',
    10_000,
    'netease',
  ),
  feedCase(
    'GET /qq/rank/category',
    /^\/qq\/rank\/category$/,
    '排行榜',
    '排行榜暂时不可用，请稍后重试。',
    10_000,
    'qq',
  ),
  feedCase(
    'GET /netease/recommend/songs',
    /^\/netease\/recommend\/songs$/,
    '推荐歌曲',
    '推荐歌曲暂时不可用，请稍后重试。',
    12_000,
    'netease',
  ),
  feedCase(
    'GET /qq/recommend/songs',
    /^\/qq\/recommend\/songs$/,
    '推荐歌曲',
    '推荐歌曲暂时不可用，请稍后重试。',
    12_000,
    'qq',
  ),

  // Search
  {
    call: 'GET /music/search/hot',
    screen: 'search: 实时热搜榜',
    path: /^\/music\/search\/hot$/,
    timeoutMs: 8_000,
    texts: SILENT,
    failure: '热搜榜暂时不可用。',
    async open(page) {
      await startAt(page)
      await openSearch(page)
    },
    // Hot searches load for each catalogue the screen shows.
    async retry(page) {
      await chooseSource(page, 'qq')
      await chooseSource(page, 'netease')
    },
    // The list's heading tells the two states apart: this one stands while there is no hot list,
    // and '实时热搜榜' takes over once it has arrived.
    quiet: (page) => expect(heading(page, '大家都在听')).toBeVisible(),
    loaded: (page) => expect(heading(page, '实时热搜榜')).toBeVisible(),
  },
  {
    call: 'GET /search/suggest',
    screen: 'search: suggestions while typing',
    path: /^\/search\/suggest$/,
    timeoutMs: 6_000,
    texts: SILENT,
    failure: '搜索联想暂时不可用。',
    async open(page) {
      await startAt(page)
      await openSearch(page)
      await searchBox(page).fill('Ivy')
    },
    async retry(page) {
      // The field is emptied first because filling in the same word again would leave the keyword
      // as it was, with nothing new to look up.
      await searchBox(page).fill('')
      await searchBox(page).fill('Ivy')
    },
    // The typed keyword is always offered; suggestions come after it.
    quiet: (page) => expect(page.getByRole('option')).toHaveCount(1),
    // Positions count from zero, so `nth(1)` is the second option, the first one after the typed
    // keyword. One option alone means no suggestions came.
    loaded: (page) => expect(page.getByRole('option').nth(1)).toBeVisible(),
  },
  searchCase(
    'GET /netease/cloudsearch',
    /^\/netease\/cloudsearch$/,
    {},
    '歌曲',
    '音乐服务暂时不可用，请稍后重试或切换来源。',
    'netease',
    '.song-results .song-item',
  ),
  searchCase(
    'GET /netease/cloudsearch?type=1000',
    /^\/netease\/cloudsearch$/,
    { type: '1000' },
    '歌单',
    '音乐服务暂时不可用，请稍后重试或切换来源。',
    'netease',
    '.result-card',
    '城市',
  ),
  searchCase(
    'GET /qq/search',
    /^\/qq\/search$/,
    {},
    '歌曲',
    '音乐服务暂时不可用，请稍后重试或切换来源。',
    'qq',
    '.song-results .song-item',
  ),
  searchCase(
    'GET /qq/search?type=2',
    /^\/qq\/search$/,
    { type: '2' },
    '歌单',
    '音乐服务暂时不可用，请稍后重试或切换来源。',
    'qq',
    '.result-card',
    '城市',
  ),
  searchCase(
    'GET /music/search/catalog?type=artists',
    /^\/music\/search\/catalog$/,
    { type: 'artists' },
    '歌手',
    '搜索服务暂时不可用，请稍后重试。',
    'netease',
    '.artist-row',
  ),
  searchCase(
    'GET /music/search/catalog?type=albums',
    /^\/music\/search\/catalog$/,
    { type: 'albums' },
    '专辑',
    '搜索服务暂时不可用，请稍后重试。',
    'netease',
    '.result-card',
  ),
  searchCase(
    'GET /music/search/catalog?type=mvs',
    /^\/music\/search\/catalog$/,
    { type: 'mvs' },
    'MV',
    '搜索服务暂时不可用，请稍后重试。',
    'netease',
    '.result-card',
  ),

  // Explore
  exploreCase(
    'GET /music/explore/playlists',
    /^\/music\/explore\/playlists$/,
    '歌单广场',
    '歌单广场暂时无法加载。',
  ),
  exploreCase(
    'GET /music/explore/artists',
    /^\/music\/explore\/artists$/,
    '歌手大全',
    '歌手大全暂时无法加载。',
  ),
  exploreCase(
    'GET /music/explore/new-releases',
    /^\/music\/explore\/new-releases$/,
    '新歌新碟',
    '新歌新碟暂时无法加载。',
  ),
  exploreCase('GET /music/explore/mvs', /^\/music\/explore\/mvs$/, 'MV 专区', 'MV 专区暂时无法加载。'),

  // Playlist screen
  playlistCase(
    'GET /netease/playlist/{id}',
    /^\/netease\/playlist\/\d+$/,
    '推荐歌单',
    '歌单暂时不可用，请稍后重试。',
    'netease',
  ),
  playlistCase(
    'GET /qq/playlist/{id}',
    /^\/qq\/playlist\/\d+$/,
    '推荐歌单',
    '歌单暂时不可用，请稍后重试。',
    'qq',
  ),
  playlistCase(
    'GET /netease/playlist/{rankId} (ranking)',
    /^\/netease\/playlist\/\d+$/,
    '排行榜',
    '网易云排行榜暂时不可用，请稍后重试。',
    'netease',
  ),
  playlistCase(
    'GET /qq/rank/{rankId}',
    /^\/qq\/rank\/\d+$/,
    '排行榜',
    'QQ 音乐排行榜暂时不可用，请稍后重试。',
    'qq',
  ),

  // Artist screen
  {
    call: 'GET /music/artist/{source}/{id}',
    screen: 'artist: header',
    path: /^\/music\/artist\/netease\/\d+$/,
    timeoutMs: 12_000,
    texts: catalogue('歌手信息暂时无法加载，请稍后重试。'),
    open: openArtist,
    retry: click('重新加载'),
    loaded: (page) => expect(page.getByRole('heading', { level: 1, name: '程言川' })).toBeVisible(),
  },
  artistTabCase(
    'GET /music/artist/{source}/{id}/songs',
    /^\/music\/artist\/netease\/\d+\/songs$/,
    '歌曲',
    '歌手的歌曲暂时无法加载。',
  ),
  artistTabCase(
    'GET /music/artist/{source}/{id}/albums',
    /^\/music\/artist\/netease\/\d+\/albums$/,
    '专辑',
    '歌手的专辑暂时无法加载。',
  ),
  artistTabCase(
    'GET /music/artist/{source}/{id}/mvs',
    /^\/music\/artist\/netease\/\d+\/mvs$/,
    'MV',
    '歌手的 MV 暂时无法加载。',
  ),
  artistTabCase(
    'GET /music/artist/{source}/{id}/similar',
    /^\/music\/artist\/netease\/\d+\/similar$/,
    '相似歌手',
    '相似歌手暂时无法加载。',
  ),

  // Player screen: the loaders that run for each song; the next song asks again.
  {
    call: 'GET /music/lyric/{source}/{id}',
    screen: 'player: lyrics',
    path: /^\/music\/lyric\/netease\/\d+$/,
    timeoutMs: 10_000,
    texts: always('歌词暂时无法获取'),
    // The lyrics are opened after the queue starts, but their path matches any NetEase song, so
    // the fault applies whether the request goes out with the song or with the panel.
    async open(page) {
      await openPlayerWithQueue(page)
      await button(page, '查看歌词').click()
    },
    // Another song leaves the lyric stage; its lyrics load at once.
    async retry(page) {
      await nextSong(page)
      await button(page, '查看歌词').click()
    },
    loaded: (page) => expect(page.locator('.lyrics-panel__line, .lyric-line').first()).toBeVisible(),
  },
  {
    call: 'GET /music/song/{source}/{id}/info?mode=quick',
    screen: 'player: MV switch and chorus',
    path: /^\/music\/song\/netease\/\d+\/info$/,
    query: { mode: 'quick' },
    timeoutMs: 10_000,
    texts: SILENT,
    failure: '歌曲信息暂时无法加载。',
    open: openPlayerWithQueue,
    retry: nextSong,
    // The chorus button depends on the answer, so its absence is the visible result of the
    // failure. The `mode: 'quick'` in the query keeps this apart from the full information call on
    // the same path, whose case demands that `mode` be absent.
    quiet: (page) => expect(page.getByRole('button', { name: '跳转到副歌高潮' })).toHaveCount(0),
    loaded: (page) => expect(page.getByRole('button', { name: '跳转到副歌高潮' })).toBeVisible(),
  },
  {
    call: 'GET /music/song/{source}/{id}/fav-count',
    screen: 'player: favourite count',
    path: /^\/music\/song\/netease\/\d+\/fav-count$/,
    timeoutMs: 8_000,
    texts: SILENT,
    failure: '收藏数暂时无法获取。',
    open: openPlayerWithQueue,
    retry: nextSong,
    // The exact name without a number is the plain button. Once the count is known the name
    // becomes '喜欢歌曲，已有 … 人收藏', which this no longer matches and `loaded` does.
    quiet: (page) => expect(button(page, '喜欢歌曲')).toBeVisible(),
    loaded: (page) => expect(page.getByRole('button', { name: /^喜欢歌曲，已有 .+ 人收藏$/ })).toBeVisible(),
  },
  {
    call: 'GET /music/comments/{source}/{id}/count',
    screen: 'player: comment count',
    path: /^\/music\/comments\/netease\/\d+\/count$/,
    timeoutMs: 8_000,
    texts: SILENT,
    failure: '评论数暂时无法获取。',
    open: openPlayerWithQueue,
    retry: nextSong,
    quiet: (page) => expect(button(page, '查看评论')).toBeVisible(),
    // The pattern demands something between '共' and '条', so a button that carries no count does
    // not pass.
    loaded: (page) => expect(page.getByRole('button', { name: /^查看评论，共 .+ 条$/ })).toBeVisible(),
  },
  {
    call: 'GET /music/comments/{source}/{id}',
    screen: 'player: comments sheet',
    path: /^\/music\/comments\/netease\/\d+$/,
    method: 'GET',
    timeoutMs: 12_000,
    texts: catalogue('评论暂时无法获取，请稍后重试。'),
    async open(page) {
      await openPlayerWithQueue(page)
      // Matched from the start because the name grows a count when that call succeeds. The count's
      // own call is not matched by this case's path, so it may well have answered by now.
      await page.getByRole('button', { name: /^查看评论/ }).click()
    },
    retry: click('重新加载'),
    loaded: (page) =>
      expect(page.getByRole('dialog', { name: /评论/ }).locator('.comment').first()).toBeVisible(),
  },

  // Collections
  {
    call: 'GET /music/album/{source}/{id}',
    screen: 'album screen from an album search',
    path: /^\/music\/album\/netease\/\d+$/,
    timeoutMs: 15_000,
    texts: catalogue('专辑曲目暂时无法加载，请稍后重试。'),
    async open(page) {
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      await openSearchTab(page, '专辑')
      await page.locator('.result-card').first().click()
      // Tells an album apart from an ordinary playlist, as both use the same screen. Without it, a
      // click that opened the wrong kind would show up later as a missing request.
      await expect(page).toHaveURL(/kind=album/)
    },
    retry: click('重试加载'),
    loaded: (page) => expect(page.locator('.book[aria-current="true"]')).toBeVisible(),
  },
  {
    call: 'GET /music/album/{source}/{id}/comments',
    screen: 'album sheet: comments',
    path: /^\/music\/album\/netease\/\d+\/comments$/,
    timeoutMs: 12_000,
    texts: catalogue('专辑评论暂时无法加载。'),
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '花园日记')
      await openSearchTab(page, '专辑')
      await page.locator('.result-card').filter({ hasText: '花园日记' }).click()
      await button(page, '查看专辑详情与评论').click()
    },
    // The comments load each time the sheet opens.
    async retry(page) {
      await page.getByRole('dialog').getByRole('button', { name: '关闭弹窗' }).click()
      // The old dialog must be gone before the button is pressed again. While it is still closing
      // it could cover the button, and a later lookup by role alone would find it in place of the
      // new one.
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await button(page, '查看专辑详情与评论').click()
    },
    loaded: (page) => expect(page.getByRole('dialog').locator('.album-comment').first()).toBeVisible(),
  },
  {
    call: 'GET /music/song/{source}/{id}/info',
    screen: 'song information sheet',
    path: /^\/music\/song\/netease\/\d+\/info$/,
    query: { mode: null },
    timeoutMs: 12_000,
    texts: catalogue('歌曲详情暂时无法加载。'),
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '长街来信')
      // `openSongMenu` returns the menu it opened, and the entry is looked up inside it, so
      // another button of the same name elsewhere on the page is not pressed.
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: '歌曲详情与相似推荐' }).click()
    },
    retry: (page) =>
      page.getByRole('dialog', { name: '歌曲详情' }).getByRole('button', { name: '重新加载' }).click(),
    loaded: (page) =>
      expect(page.getByRole('dialog', { name: '歌曲详情' }).getByText('发行时间')).toBeVisible(),
  },
  {
    call: 'GET /music/sheet/netease/{id}',
    screen: 'song information sheet: sheet music',
    path: /^\/music\/sheet\/netease\/\d+$/,
    timeoutMs: 10_000,
    texts: SILENT,
    failure: '乐谱暂时无法加载。',
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '长街来信')
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: '歌曲详情与相似推荐' }).click()
    },
    async retry(page) {
      // A failed score shows no retry button, so closing the sheet and opening it again is the way
      // to ask once more.
      await page.getByRole('dialog', { name: '歌曲详情' }).getByRole('button', { name: '关闭弹窗' }).click()
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: '歌曲详情与相似推荐' }).click()
    },
    // The sheet's other information must still appear. This checks that missing sheet music costs
    // the user just that one section.
    quiet: (page) =>
      expect(page.getByRole('dialog', { name: '歌曲详情' }).getByText('发行时间')).toBeVisible(),
    loaded: (page) =>
      expect(
        page.getByRole('dialog', { name: '歌曲详情' }).getByRole('heading', { name: '乐谱' }),
      ).toBeVisible(),
  },
  {
    call: 'GET /music/artist/resolve',
    screen: 'artist found by name',
    path: /^\/music\/artist\/resolve$/,
    timeoutMs: 12_000,
    texts: catalogue('暂时没有找到这位歌手。'),
    // The name goes into the address encoded, since it is not ASCII. `loaded` expects the same
    // name as the page's main heading, so it passes only if the lookup found that artist.
    open: (page) => startAt(page, `/artist/netease/lookup?name=${encodeURIComponent('程言川')}`),
    retry: click('重新加载'),
    loaded: (page) => expect(page.getByRole('heading', { level: 1, name: '程言川' })).toBeVisible(),
  },
  {
    call: 'GET /music/mv/{source}/{id}/url',
    screen: 'player: MV stage',
    path: /^\/music\/mv\/netease\/\d+\/url$/,
    timeoutMs: 12_000,
    texts: catalogue('暂时无法获取 MV 播放地址。'),
    async open(page) {
      await openPlayerWithQueue(page)
      await page.getByRole('button', { name: '切换到 MV 视频' }).click()
    },
    retry: click('重新加载'),
    loaded: (page) => expect(page.locator('.player video, video').first()).toBeVisible(),
  },
  {
    call: 'GET /music/comments/{source}/{id}/{commentId}/floor',
    screen: 'player: comments sheet, a floor of replies',
    path: /^\/music\/comments\/netease\/\d+\/[^/]+\/floor$/,
    timeoutMs: 10_000,
    texts: SILENT,
    failure: '楼层回复暂时无法加载。',
    async open(page) {
      // Uses a queue of one song in place of the shared QUEUE, because the retry stays on this
      // song and folds the same floor again.
      await openWithQueue(page, [queueSong(1900000, '楼层')])
      await openPlayerFromMini(page)
      await openFirstFloor(page)
    },
    // Folding the floor and opening it again asks again.
    async retry(page) {
      await page.getByRole('button', { name: '收起回复' }).first().click()
      await firstFloorButton(page).click()
    },
    quiet: seen('暂无更多楼层回复'),
    // The text for an empty floor doubles as the sign of failure, since `quiet` waits for it. Its
    // absence therefore shows that replies have arrived.
    loaded: (page) => expect(page.getByText('暂无更多楼层回复')).toHaveCount(0),
  },
  {
    call: 'POST /music/comments/{source}/{id}',
    screen: 'player: comments sheet, a new comment',
    path: /^\/music\/comments\/netease\/\d+$/,
    method: 'POST',
    timeoutMs: null,
    account: { bound: true },
    texts: { '503': TOKEN_REQUEST_FAILED, reset: CONNECTION, timeout: null, offline: OFFLINE },
    async open(page) {
      await openPlayerWithQueue(page)
      await page.getByRole('button', { name: /^查看评论/ }).click()
      // Written once, on the way in. The retry presses only the send button, so the draft has to
      // survive each failed try for the final one to publish it.
      await page.getByPlaceholder('写下此刻的听歌感受…').fill('好听')
      await button(page, '发送评论').click()
    },
    retry: click('发送评论'),
    loaded: seen('评论已发布'),
  },
  {
    call: 'POST /music/comments/{source}/{id}/{commentId}/like',
    screen: 'player: comments sheet, a like',
    path: /^\/music\/comments\/netease\/\d+\/[^/]+\/like$/,
    timeoutMs: null,
    account: { bound: true },
    texts: { '503': TOKEN_REQUEST_FAILED, reset: CONNECTION, timeout: null, offline: OFFLINE },
    async open(page) {
      await openPlayerWithQueue(page)
      await page.getByRole('button', { name: /^查看评论/ }).click()
      await page
        .getByRole('button', { name: /^点赞，当前/ })
        .first()
        .click()
    },
    // A failed like is taken back, so the same button likes again.
    retry: (page) =>
      page
        .getByRole('button', { name: /^点赞，当前/ })
        .first()
        .click(),
    // The button's name states what a press would do, so success shows as the name for taking the
    // like back.
    loaded: (page) => expect(page.getByRole('button', { name: /^取消点赞，当前/ }).first()).toBeVisible(),
  },
  {
    call: 'DELETE /music/comments/{source}/{id}/{commentId}',
    screen: "player: comments sheet, one's own comment removed",
    path: /^\/music\/comments\/netease\/\d+\/[^/]+$/,
    method: 'DELETE',
    timeoutMs: null,
    account: { bound: true },
    texts: { '503': TOKEN_REQUEST_FAILED, reset: CONNECTION, timeout: null, offline: OFFLINE },
    async open(page) {
      await openPlayerWithQueue(page)
      await page.getByRole('button', { name: /^查看评论/ }).click()
      await page.getByPlaceholder('写下此刻的听歌感受…').fill('写错了')
      await button(page, '发送评论').click()
      // The comment must exist before it can be removed. Posting works while the fault is on,
      // because this case covers the DELETE verb and a path with one more segment. Waiting for the
      // notice also makes sure the delete button belongs to a published comment.
      await expect(page.getByText('评论已发布')).toBeVisible()
      await button(page, '删除评论').click()
    },
    retry: click('删除评论'),
    loaded: seen('评论已删除'),
  },

  // Account and library
  {
    call: 'GET /auth/me',
    screen: 'mine: the stored sign-in confirmed at start',
    path: /^\/auth\/me$/,
    timeoutMs: 10_000,
    account: {},
    texts: always('暂时无法确认登录状态'),
    // Goes straight to mine, since the stored sign-in is confirmed at start and no click is needed
    // to cause the call.
    open: (page) => startAt(page, '/mine'),
    retry: (page) => page.getByRole('region', { name: '账户' }).getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.getByText('云端曲库已开启同步')).toBeVisible(),
  },
  {
    call: 'POST /auth/login',
    screen: 'login',
    path: /^\/auth\/login$/,
    timeoutMs: null,
    texts: ACCOUNT,
    async open(page) {
      const email = uniqueEmail('login-faults')
      // The account is created through the API and the returned token is dropped: the page itself
      // must stay signed out so that the form can be used.
      await accountToken(page.request, email)
      await startAt(page)
      await openFromMine(page, '登录')
      await page.getByLabel('邮箱', { exact: true }).fill(email)
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
      await button(page, '立即登录').click()
    },
    retry: click('立即登录'),
    loaded: (page) => expect(page).toHaveURL(/\/mine$/),
  },
  {
    call: 'POST /auth/send-code',
    screen: 'registration: the mailed code',
    path: /^\/auth\/send-code$/,
    timeoutMs: null,
    texts: ACCOUNT,
    async open(page) {
      await startAt(page)
      await openFromMine(page, '登录')
      await button(page, '立即注册').click()
      await page.getByLabel('邮箱', { exact: true }).fill(uniqueEmail('code-faults'))
      await button(page, '获取验证码').click()
    },
    retry: click('获取验证码'),
    // The button's name turns into a countdown once the code has been sent. A failed try must
    // leave '获取验证码' in place, or the next retry would find nothing to press.
    loaded: (page) => expect(page.getByRole('button', { name: /s 后重发$/ })).toBeVisible(),
  },
  {
    call: 'POST /auth/register',
    screen: 'registration',
    path: /^\/auth\/register$/,
    timeoutMs: null,
    texts: ACCOUNT,
    async open(page) {
      const email = uniqueEmail('register-faults')
      await startAt(page)
      await openFromMine(page, '登录')
      await button(page, '立即注册').click()
      await page.getByLabel('邮箱', { exact: true }).fill(email)
      await button(page, '获取验证码').click()
      // The code is read from the test's mail support, so the request for it has to succeed. It
      // does, because the fault covers the register path alone. One code serves all tries, as the
      // retry only presses the last button.
      await page.getByLabel('邮箱验证码', { exact: true }).fill(await waitForCode(email))
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
      await page.getByLabel('确认密码', { exact: true }).fill(PASSWORD)
      await button(page, '完成注册').click()
    },
    retry: click('完成注册'),
    loaded: (page) => expect(page).toHaveURL(/\/mine$/),
  },
  {
    call: 'GET /library',
    screen: 'mine: the cloud library read at sign-in',
    path: /^\/library$/,
    method: 'GET',
    timeoutMs: null,
    account: { prepare: (request, token) => seedCloudLibrary(request, token, cloudWithFavourite()) },
    texts: SILENT,
    open: (page) => startAt(page, '/mine'),
    // The library is read again when the network comes back.
    retry: networkBack,
    // Under a fault the device shows its own empty library: 0 before the cloud is read, then 1 in
    // `loaded`, the single favourite stored during `prepare`.
    quiet: (page) => expect(libraryCount(page, '我的喜欢')).toHaveText('0'),
    loaded: (page) => expect(libraryCount(page, '我的喜欢')).toHaveText('1'),
  },
  {
    call: 'PUT /library',
    screen: 'a favourite uploaded from the song menu',
    path: /^\/library$/,
    method: 'PUT',
    timeoutMs: null,
    account: {},
    texts: SILENT,
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '长街来信')
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: '我的喜欢' }).click()
    },
    // The device merges with the cloud again when the network comes back, and uploads the difference.
    retry: networkBack,
    // The favourite is kept on the device although the upload failed, and no error is shown for
    // it.
    quiet: (page) => expect(page.getByText('你喜欢的第1首音乐')).toBeVisible(),
    async loaded(page) {
      // Success is read from the cloud and not the screen, which looked the same while the upload
      // was failing. Polling allows for the moment between the retry and the stored result.
      await expect.poll(async () => (await cloudFavourites(page)).length).toBe(1)
    },
  },
  {
    call: 'POST /music/sync/favorite',
    screen: 'a favourite reported from the song menu',
    path: /^\/music\/sync\/favorite$/,
    timeoutMs: null,
    account: { bound: true },
    texts: SILENT,
    async open(page) {
      await startAt(page)
      await searchFromHome(page, '长街来信')
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: /喜欢/ }).click()
    },
    // Each change is reported once; the next change reports again.
    async retry(page) {
      // Each press flips the favourite, so successive tries add and remove it in turn. The loose
      // pattern matches the entry in either state.
      await (await openSongMenu(page, '长街来信')).getByRole('button', { name: /喜欢/ }).click()
    },
    // Nothing on screen shows that the report arrived. The successful response awaited in the
    // answered step is the whole check here.
    loaded: async () => undefined,
  },
  {
    call: 'POST /music/sync/artist-follow',
    screen: 'artist: follow',
    path: /^\/music\/sync\/artist-follow$/,
    timeoutMs: null,
    account: { bound: true },
    texts: SILENT,
    async open(page) {
      await openArtist(page)
      await button(page, '关注').click()
    },
    // The name alternates with each press, so both are accepted. The anchors keep other names that
    // contain '关注' out.
    retry: (page) => page.getByRole('button', { name: /^(关注|已关注)$/ }).click(),
    loaded: async () => undefined,
  },
  {
    call: 'GET /search-history',
    screen: 'search: the account history',
    path: /^\/search-history$/,
    method: 'GET',
    timeoutMs: 10_000,
    account: {},
    texts: always('搜索历史暂未同步'),
    async open(page) {
      await startAt(page)
      await openSearch(page)
    },
    // Looked up inside the sync notice, because other parts of a screen can have a button with
    // this name.
    retry: (page) => page.locator('.search-sync').getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.getByText('搜索历史暂未同步')).toHaveCount(0),
  },
  {
    call: 'POST /search-history',
    screen: 'search: a search recorded in the account history',
    path: /^\/search-history$/,
    method: 'POST',
    timeoutMs: 10_000,
    account: {},
    texts: always('搜索历史暂未同步'),
    async open(page) {
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      // Empties the search box, which leaves the results and brings back the panel where the
      // history and its sync notice appear.
      await button(page, '清空搜索').click()
    },
    retry: (page) => page.locator('.search-sync').getByRole('button', { name: '重试' }).click(),
    async loaded(page) {
      await expect(page.getByText('搜索历史暂未同步')).toHaveCount(0)
      // The notice going away would also fit an entry that was dropped, so the searched word
      // itself must be listed.
      await expect(page.locator('.search-history').getByText('Ivy')).toBeVisible()
    },
  },
  {
    call: 'DELETE /search-history',
    screen: 'search: the account history cleared',
    path: /^\/search-history$/,
    method: 'DELETE',
    timeoutMs: 10_000,
    account: {},
    texts: always('搜索历史暂未同步'),
    async open(page) {
      await startAt(page)
      await searchFromHome(page, 'Ivy')
      await button(page, '清空搜索').click()
      // Needs an entry to clear, which is why the case first makes a search. Recording that search
      // uses POST and is not struck by this DELETE fault.
      await button(page, '清空搜索历史').click()
    },
    retry: (page) => page.locator('.search-sync').getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.getByText('搜索历史暂未同步')).toHaveCount(0),
  },
  {
    call: 'GET /music/user/overview',
    screen: 'mine: the bound account overview',
    path: /^\/music\/user\/overview$/,
    timeoutMs: null,
    account: { bound: true },
    texts: {
      '503': TOKEN_REQUEST_FAILED,
      reset: '平台档案暂时无法加载。',
      timeout: null,
      offline: '平台档案暂时无法加载。',
    },
    async open(page) {
      await startAt(page)
      await openMine(page)
    },
    retry: (page) => page.locator('.overview').getByRole('button', { name: '重试' }).click(),
    // The retry button belongs to the failed state, so its absence from the overview is taken as
    // success. The awaited response has already shown that the call was answered.
    loaded: (page) => expect(page.locator('.overview').getByRole('button', { name: '重试' })).toHaveCount(0),
  },
  {
    call: 'GET /library/versions',
    screen: 'library history',
    path: /^\/library\/versions$/,
    timeoutMs: 15_000,
    account: { prepare: (request, token) => seedCloudLibrary(request, token, cloudWithFavourite()) },
    texts: { ...always('暂时无法读取曲库历史，请检查网络后重试。'), '503': ACCOUNT_UNAVAILABLE },
    async open(page) {
      await startAt(page)
      await openFromMine(page, /曲库时光机/)
    },
    retry: (page) => page.getByRole('main').getByRole('button', { name: '重试' }).click(),
    loaded: (page) =>
      expect(page.getByRole('list', { name: '曲库版本' }).getByRole('listitem').first()).toBeVisible(),
  },

  {
    call: 'POST /library/versions/{id}/restore',
    screen: 'library history: restoring a version',
    path: /^\/library\/versions\/\d+\/restore$/,
    timeoutMs: 30_000,
    account: {
      async prepare(request, token) {
        // Two uploads in this order: the first holds a favourite, the second none. The history
        // then has an earlier state that differs from the present one and is worth restoring.
        await seedCloudLibrary(request, token, cloudWithFavourite(), 'Firefox · Windows')
        await seedCloudLibrary(request, token, { ...cloudWithFavourite(), favorites: [] })
      },
    },
    texts: { ...always('恢复失败，请检查网络后重试。'), '503': ACCOUNT_UNAVAILABLE },
    async open(page) {
      await startAt(page)
      await openFromMine(page, /曲库时光机/)
      await page
        .getByRole('button', { name: /^恢复 .+ 的版本$/ })
        .first()
        .click()
      // The retry presses this same button again without choosing a version, so the confirmation
      // has to stay open after a failure.
      await button(page, '确认恢复').click()
    },
    retry: click('确认恢复'),
    loaded: (page) => expect(page.getByText(/^已恢复到 .+ 的版本$/)).toBeVisible(),
  },

  // Platform bindings
  {
    call: 'GET /platform/accounts',
    screen: 'platform bindings',
    path: /^\/platform\/accounts$/,
    timeoutMs: null,
    account: { bound: true },
    texts: platform('平台账号状态读取失败。'),
    open: openBindings,
    // Shown again, the screen reads the accounts again after a failure.
    async retry(page) {
      // The error comes without a retry button, so leaving the screen and coming back is the way
      // to read the accounts again.
      await button(page, '返回我的音乐').click()
      await page.getByRole('link', { name: '绑定音乐平台' }).click()
    },
    loaded: (page) =>
      expect(platformCard(page, '网易云音乐').getByText('已绑定', { exact: true })).toBeVisible(),
  },
  {
    call: 'GET /platform/netease/qr/start',
    screen: 'platform bindings: NetEase QR code',
    path: /^\/platform\/netease\/qr\/start$/,
    timeoutMs: null,
    account: {},
    texts: platform('二维码生成失败。'),
    async open(page) {
      await openBindings(page)
      // Starting is the call under test, so the code image never appears while a fault is on. The
      // same button must be offered again after each failure, as the retry relies on it.
      await platformCard(page, '网易云音乐').getByRole('button', { name: '扫码绑定' }).click()
    },
    retry: (page) => platformCard(page, '网易云音乐').getByRole('button', { name: '扫码绑定' }).click(),
    loaded: (page) => expect(platformCard(page, '网易云音乐').getByRole('img')).toBeVisible(),
  },
  {
    call: 'GET /platform/qq/qr/start',
    screen: 'platform bindings: QQ QR code',
    path: /^\/platform\/qq\/qr\/start$/,
    timeoutMs: null,
    account: {},
    texts: platform('QQ 音乐二维码生成失败。'),
    async open(page) {
      await openBindings(page)
      await platformCard(page, 'QQ 音乐').getByRole('button', { name: 'QQ 扫码' }).click()
    },
    retry: (page) => platformCard(page, 'QQ 音乐').getByRole('button', { name: 'QQ 扫码' }).click(),
    loaded: (page) =>
      expect(platformCard(page, 'QQ 音乐').getByRole('img', { name: /二维码/ })).toBeVisible(),
  },
  {
    call: 'GET /platform/qq/qr/check',
    screen: 'platform bindings: QQ QR code waiting for the scan',
    path: /^\/platform\/qq\/qr\/check$/,
    timeoutMs: null,
    account: {},
    // Offline, the code cannot even be asked for.
    texts: { ...platform('QQ 音乐二维码登录失败。'), offline: 'QQ 音乐二维码生成失败。' },
    async open(page) {
      await openBindings(page)
      // The code itself is fetched without trouble, since the fault matches just the check that
      // follows. The exception is offline, which stops both and explains the different text above.
      await platformCard(page, 'QQ 音乐').getByRole('button', { name: 'QQ 扫码' }).click()
    },
    retry: (page) => platformCard(page, 'QQ 音乐').getByRole('button', { name: 'QQ 扫码' }).click(),
    loaded: seen('等待手机扫码…'),
  },
  {
    call: 'POST /platform/netease/phone/send-code',
    screen: 'platform bindings: NetEase phone code',
    path: /^\/platform\/netease\/phone\/send-code$/,
    timeoutMs: null,
    account: {},
    texts: platform('验证码发送失败。'),
    async open(page) {
      await openBindings(page)
      const card = platformCard(page, '网易云音乐')
      await card.getByRole('button', { name: '手机号绑定' }).click()
      await card.getByLabel('网易云手机号').fill(uniquePhone())
      await card.getByRole('button', { name: '获取验证码' }).click()
    },
    retry: (page) => platformCard(page, '网易云音乐').getByRole('button', { name: '获取验证码' }).click(),
    // A name of digits and 's', such as '60s', is the countdown that replaces the button's label
    // once the code is on its way.
    loaded: (page) =>
      expect(platformCard(page, '网易云音乐').getByRole('button', { name: /^\d+s$/ })).toBeVisible(),
  },
  {
    call: 'POST /platform/netease/phone/login',
    screen: 'platform bindings: NetEase phone login',
    path: /^\/platform\/netease\/phone\/login$/,
    timeoutMs: null,
    account: {},
    texts: platform('手机号绑定失败。'),
    async open(page) {
      // Kept in a variable because it is needed twice: typed into the form, and used to find the
      // message sent to that number.
      const phone = uniquePhone()
      await openBindings(page)
      const card = platformCard(page, '网易云音乐')
      await card.getByRole('button', { name: '手机号绑定' }).click()
      await card.getByLabel('网易云手机号').fill(phone)
      await card.getByRole('button', { name: '获取验证码' }).click()
      // Text messages are looked up under `sms:` and the number with its +86 prefix, unlike mailed
      // codes, which use the bare address. The send-code call is outside this case's fault, so the
      // message does arrive.
      await card.getByLabel('网易云短信验证码').fill(await waitForCode(`sms:+86${phone}`))
      await card.getByRole('button', { name: '确认绑定网易云' }).click()
    },
    retry: (page) => platformCard(page, '网易云音乐').getByRole('button', { name: '确认绑定网易云' }).click(),
    loaded: (page) =>
      expect(platformCard(page, '网易云音乐').getByText('已绑定', { exact: true })).toBeVisible(),
  },
  {
    call: 'DELETE /platform/netease',
    screen: 'platform bindings: unbinding NetEase',
    path: /^\/platform\/netease$/,
    method: 'DELETE',
    timeoutMs: null,
    account: { bound: true },
    texts: platform('取消绑定失败。'),
    async open(page) {
      await openBindings(page)
      await platformCard(page, '网易云音乐').getByRole('button', { name: '取消绑定' }).click()
    },
    // The button is still there after a failure because the binding is kept until the gateway has
    // confirmed its removal.
    retry: (page) => platformCard(page, '网易云音乐').getByRole('button', { name: '取消绑定' }).click(),
    loaded: seen('网易云音乐已取消绑定。'),
  },
  {
    call: 'GET /platform/netease/import',
    screen: 'platform import sheet: reading the library',
    path: /^\/platform\/netease\/import$/,
    method: 'GET',
    timeoutMs: null,
    account: { bound: true },
    texts: platform('平台音乐库读取失败。'),
    async open(page) {
      await openBindings(page)
      await platformCard(page, '网易云音乐').getByRole('button', { name: '按需导入' }).click()
    },
    retry: click('重新读取'),
    loaded: (page) => expect(page.getByRole('checkbox', { name: /^整单导入 / }).first()).toBeVisible(),
  },
  {
    call: 'POST /platform/netease/import',
    screen: 'platform import sheet: importing',
    path: /^\/platform\/netease\/import$/,
    method: 'POST',
    timeoutMs: null,
    account: { bound: true },
    texts: platform('导入失败，请重试。'),
    async open(page) {
      await openBindings(page)
      // Shares its path with the case above but fails only the POST, so the list still loads and
      // there is something to tick.
      await platformCard(page, '网易云音乐').getByRole('button', { name: '按需导入' }).click()
      await page
        .getByRole('checkbox', { name: /^整单导入 / })
        .first()
        .check()
      await button(page, '确认导入').click()
    },
    retry: click('确认导入'),
    loaded: seen(/^已导入 /),
  },

  // Playback: the stream, as the audio element and the stream probe ask for it.
  {
    call: 'GET /music/stream/{source}/{id}',
    screen: 'playback from the mini player',
    path: /^\/music\/stream\/netease\/1900021$/,
    timeoutMs: 12_000,
    // A stall restarts once from the same place; the second one stops.
    timeouts: 2,
    texts: {
      // No sound arrived: the output reports an unplayable source, and the probe learns nothing.
      '503': '暂时不可用，请稍后重试。',
      reset: '暂时不可用，请稍后重试。',
      timeout: '网络不稳定，点击重试可从当前进度继续。',
      offline: '网络已断开，恢复网络后会继续播放。',
    },
    async open(page) {
      // The first song of QUEUE is 1900000 + 21, the id written in this case's path. Changing the
      // first position in QUEUE would leave the fault with nothing to match.
      await openWithQueue(page, QUEUE)
      await page.locator('.mini-player__play').click()
    },
    // The banner's retry; coming back online resumes by itself.
    async retry(page) {
      const again = page.getByRole('alert').getByRole('button', { name: '重试' })
      // `isVisible` answers at once without waiting. If playback has already resumed the banner is
      // gone, and an unconditional click would wait for it until the test failed.
      if (await again.isVisible()) await again.click()
    },
    loaded: (page) =>
      expect(page.locator('.mini-player').getByRole('button', { name: '暂停' })).toBeVisible(),
  },

  {
    call: 'GET /music/stream/{source}/{id} (the whole file)',
    screen: 'song menu: 离线缓存本首 from the favourites',
    path: /^\/music\/stream\/netease\/1900031$/,
    // A transfer that stalls this long is given up.
    timeoutMs: 20_000,
    texts: always('离线缓存失败，请稍后重试'),
    async open(page) {
      // The id is the one in this case's path. The song is stored before the start so that the
      // favourites list shows it at first load.
      await seedStorage(page, { [LIBRARY_KEYS.favorites]: [queueSong(1900031, '留给路上')] })
      await startAt(page, '/mine/favorites')
      await openSongMenu(page, '留给路上')
      await button(page, '离线缓存本首').click()
    },
    retry: click('离线缓存本首'),
    loaded: seen('已缓存，无网也可播放'),
  },

  {
    call: 'GET /platform/netease/qr/check',
    screen: 'platform bindings: NetEase QR code waiting for the scan',
    path: /^\/platform\/netease\/qr\/check$/,
    timeoutMs: null,
    account: {},
    // Three failed checks in a row are silent; the fourth ends the login. Offline, no code is made.
    texts: { ...platform('二维码登录失败。'), offline: '二维码生成失败。' },
    async open(page) {
      await openBindings(page)
      await platformCard(page, '网易云音乐').getByRole('button', { name: '扫码绑定' }).click()
    },
    // The button is named '扫码绑定' before a code has been made and '刷新二维码' when one has been and its
    // login ended, so the retry accepts both. Offline leads to the first, failed checks to the
    // second.
    retry: (page) =>
      platformCard(page, '网易云音乐')
        .getByRole('button', { name: /^(扫码绑定|刷新二维码)$/ })
        .click(),
    advance: checksEvery(2000, 4),
    loaded: seen('等待手机扫码…'),
  },

  // Site credentials, on the bindings screen of an administrator
  {
    call: 'GET /admin/credentials/status',
    screen: 'site credentials card',
    path: /^\/admin\/credentials\/status$/,
    timeoutMs: null,
    account: { admin: true },
    // The card is shown only once the status is known; it is read when the screen is made.
    faults: ['503', 'reset'],
    texts: SILENT,
    open: openBindings,
    // The card is missing after a failure, so it can offer no retry. Loading the page anew makes
    // the screen again, and with it the request.
    async retry(page) {
      await page.reload()
    },
    // The whole card stays away, not just its contents; other parts of the bindings screen are not
    // affected by this check.
    quiet: (page) => expect(siteCard(page)).toHaveCount(0),
    loaded: (page) => expect(siteCard(page).getByText('仅管理员可见')).toBeVisible(),
  },
  {
    call: 'GET /admin/credentials/qq/qr/start',
    screen: 'site credentials card: QQ QR code',
    path: /^\/admin\/credentials\/qq\/qr\/start$/,
    timeoutMs: null,
    account: { admin: true },
    texts: platform('无法生成 QQ 音乐二维码。'),
    async open(page) {
      await openBindings(page)
      await siteCard(page).getByRole('button', { name: 'QQ 扫码更新' }).click()
    },
    retry: (page) => siteCard(page).getByRole('button', { name: 'QQ 扫码更新' }).click(),
    loaded: (page) =>
      expect(siteCard(page).getByRole('img', { name: 'QQ 音乐全站会员登录二维码' })).toBeVisible(),
  },
  {
    call: 'GET /admin/credentials/qq/qr/check',
    screen: 'site credentials card: QQ QR code waiting for the scan',
    path: /^\/admin\/credentials\/qq\/qr\/check$/,
    timeoutMs: null,
    account: { admin: true },
    texts: { ...platform('QQ 扫码状态检查失败。'), offline: '无法生成 QQ 音乐二维码。' },
    async open(page) {
      await openBindings(page)
      // The image may already be showing when the check fails, so the faults are judged by their
      // text. The image matters only in `loaded`, where it shows that a code is still waiting for
      // its scan.
      await siteCard(page).getByRole('button', { name: 'QQ 扫码更新' }).click()
    },
    retry: (page) => siteCard(page).getByRole('button', { name: 'QQ 扫码更新' }).click(),
    advance: checksEvery(1500, 1),
    loaded: (page) =>
      expect(siteCard(page).getByRole('img', { name: 'QQ 音乐全站会员登录二维码' })).toBeVisible(),
  },
  {
    call: 'GET /admin/credentials/netease/qr/start',
    screen: 'site credentials card: NetEase QR code',
    path: /^\/admin\/credentials\/netease\/qr\/start$/,
    timeoutMs: null,
    account: { admin: true },
    texts: platform('无法生成网易云二维码。'),
    async open(page) {
      await openBindings(page)
      await siteCard(page).getByRole('button', { name: '网易云扫码更新' }).click()
    },
    retry: (page) => siteCard(page).getByRole('button', { name: '网易云扫码更新' }).click(),
    loaded: (page) =>
      expect(siteCard(page).getByRole('img', { name: '网易云音乐全站会员登录二维码' })).toBeVisible(),
  },
  {
    call: 'GET /admin/credentials/netease/qr/check',
    screen: 'site credentials card: NetEase QR code waiting for the scan',
    path: /^\/admin\/credentials\/netease\/qr\/check$/,
    timeoutMs: null,
    account: { admin: true },
    texts: { ...platform('网易云扫码状态检查失败。'), offline: '无法生成网易云二维码。' },
    async open(page) {
      await openBindings(page)
      await siteCard(page).getByRole('button', { name: '网易云扫码更新' }).click()
    },
    // Starts a new code, and the four jumps of 2000 ms that follow run its checks until the
    // failure is reported.
    retry: (page) => siteCard(page).getByRole('button', { name: '网易云扫码更新' }).click(),
    advance: checksEvery(2000, 4),
    loaded: (page) =>
      expect(siteCard(page).getByRole('img', { name: '网易云音乐全站会员登录二维码' })).toBeVisible(),
  },
  ...(['qq', 'netease'] as const).map((source): CallCase => ({
    call: `POST /admin/credentials/${source}/refresh`,
    screen: `site credentials card: 测试续期 of ${source === 'qq' ? 'QQ' : 'NetEase'}`,
    path: new RegExp(`^/admin/credentials/${source}/refresh$`),
    method: 'POST',
    timeoutMs: null,
    // A QR login of the administrator's own would end the codes of the other cases.
    account: { admin: 'renewal', prepare: (request, token) => renewSiteByApi(request, token, source) },
    texts: platform('测试续期失败，请稍后重试。'),
    // `prepare` has renewed this source once through the API, so the button works on a credential
    // that exists. The block is picked by position and the closing message by source; the two must
    // agree.
    async open(page) {
      await openBindings(page)
      await renewButton(page, source).click()
    },
    retry: (page) => renewButton(page, source).click(),
    loaded: seen(source === 'qq' ? 'QQ 音乐全站凭证已续期。' : '网易云音乐全站凭证已续期。'),
  })),
]

async function expectShown(page: Page, text: string | null, call: CallCase): Promise<void> {
  // The text is expected to appear within Playwright's own waiting time. Nothing else is checked
  // in this branch; `quiet` and `failure` belong to silent calls.
  if (text !== null) {
    await expect(page.getByText(text).first()).toBeVisible()
    return
  }
  // A silent failure: give it a moment to show anything it should not.
  await page.waitForTimeout(300)
  // Run before the hidden texts are checked, so the screen is known to have reached its fallback
  // state by then.
  await call.quiet?.(page)
  // A count of zero passes the instant it is true, so these checks mean something only after the
  // pause above. The case's own `failure` joins the list when it has one.
  for (const hidden of [...CLIENT_TEXTS, ...(call.failure ? [call.failure] : [])]) {
    await expect(page.getByText(hidden)).toHaveCount(0)
  }
}

function matcher(call: CallCase) {
  return (url: URL): boolean => {
    // `slice(4)` takes off '/api' and keeps the slash: '/api/search/suggest' becomes
    // '/search/suggest', which the anchored patterns are written for. Other addresses, such as the
    // app's own files, are refused first.
    if (!url.pathname.startsWith('/api/') || !call.path.test(url.pathname.slice(4))) return false
    // `get` returns null for an absent key, so `{ mode: null }` accepts just the requests without
    // `mode`. Parameters that the case does not name are ignored, and an empty or missing `query`
    // accepts all.
    return Object.entries(call.query ?? {}).every(([key, value]) => url.searchParams.get(key) === value)
  }
}

async function signIn(page: Page, request: APIRequestContext, account: CallCase['account']) {
  // A missing `account` leaves the page signed out, while an empty object still signs in a fresh,
  // unbound user.
  if (!account) return
  // `true` becomes the 'faults' administrator, a name such as 'renewal' is used as given, and
  // undefined stays undefined and leads to a new unique address on the next line.
  const admin = account.admin === true ? 'faults' : account.admin
  const token = await accountToken(request, admin ? ADMIN_EMAILS[admin] : uniqueEmail('faults'))
  if (account.bound) await bindByApi(request, token, 'netease')
  await account.prepare?.(request, token)
  // Comes last, so that the account is bound and its data written before the page can use the
  // token.
  await signInWith(page, token)
}

test.describe('every gateway call under network faults', () => {
  for (const call of CALLS) {
    test(`${call.call} (${call.screen})`, async ({ page, request }) => {
      await signIn(page, request, call.account)
      // Installed before the app loads, so the timers it sets are under the test's control. Time
      // keeps running by itself until a step moves it forward.
      await page.clock.install()
      // In place before `open`, so that even a request made during the first load meets the fault.
      const fault = await faultSwitch(page, matcher(call), { method: call.method })
      let opened = false
      for (const kind of FAULTS) {
        // Without a time-out of its own a call would simply stay pending, and no text would ever
        // come up to check.
        if (kind === 'timeout' && call.timeoutMs === null) continue
        if (call.faults && !call.faults.includes(kind)) continue
        await test.step(kind, async () => {
          await fault.set(kind)
          // The count runs on across the faults, so each step measures from its own start.
          // Requests from an earlier fault must not satisfy the wait below.
          const before = fault.hits
          // `open` belongs to the first fault that is not skipped, whichever it is. From then on
          // the page stays as the last failure left it.
          if (opened) await call.retry(page)
          else await call.open(page)
          opened = true
          // Has to come before the wait for a request: a polling screen sends its check only once
          // its timer has run.
          await call.advance?.(page)
          // A browser that is offline may give up before a request reaches the switch, so for that
          // fault only the text is awaited.
          if (kind !== 'offline') await fault.waitForHits(before + 1)
          if (kind === 'timeout') {
            // The clock moves only once the request is known to be pending, or its time-out might
            // not have been started yet. The stream has two rounds: wait for the first request,
            // jump 12,100 ms, wait for the restarted one, jump 12,100 ms again. The extra 100 ms
            // carries the clock past the limit.
            for (let round = 1; round <= (call.timeouts ?? 1); round += 1) {
              await fault.waitForHits(before + round)
              await page.clock.fastForward((call.timeoutMs ?? 0) + 100)
            }
          }
          await expectShown(page, call.texts[kind], call)
        })
      }
      await test.step('answered', async () => {
        // The same page now gets real answers, so this step proves recovery from the last fault
        // and not merely a fresh start.
        await fault.set(null)
        const matches = matcher(call)
        // The wait is set up before the retry, since a quick answer could otherwise pass unseen.
        // Its conditions mirror the fault switch, with `ok()` added so that an error status does
        // not count.
        const answered = page.waitForResponse(
          (response) =>
            matches(new URL(response.url())) &&
            (!call.method || response.request().method() === call.method) &&
            response.ok(),
        )
        await call.retry(page)
        await answered
        // Checked after the response, so a screen that looks right for another reason cannot pass
        // without the call having succeeded.
        await call.loaded(page)
      })
    })
  }
})

test('signing out while the gateway cannot take the sign-out still signs out, under every fault', async ({
  page,
  request,
}) => {
  await page.clock.install()
  // Only the sign-out request fails. Signing in and reading the library work normally in each
  // round.
  const fault = await faultSwitch(page, (url) => url.pathname === '/api/auth/logout')
  for (const kind of FAULTS) {
    await test.step(kind, async () => {
      // Each round ends signed out, so the next begins with an account and a token of its own.
      const token = await accountToken(request, uniqueEmail('sign-out-faults'))
      await startAt(page)
      // Local storage belongs to a site, so the page must be on the app before the values can be
      // written. The second `startAt` then loads the app with them in place.
      await page.evaluate(
        ([value, favourites]) => {
          localStorage.setItem('zuplet:auth-token', value)
          localStorage.setItem('zuplet:v1:favorites', favourites)
        },
        [token, JSON.stringify([queueSong(1900031, '设备上的歌')])] as const,
      )
      await startAt(page, '/mine')
      await expect(page.getByText('云端曲库已开启同步')).toBeVisible()
      // Waits for the signed-in state and the device's favourite before the fault is set. Without
      // this, the empty library checked below could be one that had never been filled.
      await expect(libraryCount(page, '我的喜欢')).toHaveText('1')
      await fault.set(kind)
      await button(page, '账户设置：退出').click()
      await button(page, '确认退出').click()
      // The clock is not moved on under the time-out, so the sign-in link has to appear without
      // waiting for the gateway's answer to run out.
      await expect(
        page.getByRole('region', { name: '账户' }).getByRole('link', { name: '登录' }),
      ).toBeVisible()
      // The screen alone is not enough: a token left in storage would sign the user in again at
      // the next start.
      expect(await page.evaluate(() => localStorage.getItem('zuplet:auth-token'))).toBeNull()
      // The device's library goes with the sign-in.
      await expect(libraryCount(page, '我的喜欢')).toHaveText('0')
      expect(await page.evaluate(() => localStorage.getItem('zuplet:v1:favorites'))).toBeNull()
      // Cleared before the next round, which has to load the app again. Left on, the offline fault
      // would stop that.
      await fault.set(null)
    })
  }
})

test('keeping a whole list offline while one song’s stream fails, under every fault: the others are kept, and the failed one once answered', async ({
  page,
}) => {
  // Three songs, 1900033 to 1900035, named '路上第1首' to '路上第3首'. The fault strikes the middle one,
  // so the test shows that both an earlier and a later song are still kept.
  const songs = [1900033, 1900034, 1900035].map((id, index) => queueSong(id, `路上第${index + 1}首`))
  await seedStorage(page, { [LIBRARY_KEYS.favorites]: songs })
  await page.clock.install()
  const fault = await faultSwitch(page, (url) => url.pathname === '/api/music/stream/netease/1900034')
  await startAt(page, '/mine/favorites')
  // The button's name changes once the whole list is kept. Accepting both names lets one locator
  // serve all the steps.
  const keepList = page.getByRole('button', { name: /^(离线缓存整张歌单|整张歌单已离线缓存)$/ })
  for (const kind of FAULTS) {
    await test.step(kind, async () => {
      await fault.set(kind)
      const before = fault.hits
      await keepList.click()
      if (kind === 'offline') {
        // Offline nothing can be fetched: every song not kept yet fails at once.
        await expect(page.getByText('已缓存 0 首，1 首未能缓存')).toBeVisible()
        // Leaves this step only; the notice is still cleared after it. No request is waited for,
        // as none may get as far as the switch.
        return
      }
      await fault.waitForHits(before + 1)
      // 100 ms past the 20 seconds after which a stalled transfer is given up. The request is
      // already pending here, so its timer is running.
      if (kind === 'timeout') await page.clock.fastForward(20_100)
      // The count covers songs newly kept in this run. Under '503' two succeed and one fails;
      // later faults find those two already kept, giving 0 and 1. The numbers rest on '503' coming
      // first in FAULTS, and a different order there would need them changed.
      await expect(page.getByText(`已缓存 ${kind === '503' ? 2 : 0} 首，1 首未能缓存`)).toBeVisible()
    })
    // The notice goes, so that the next one is seen anew.
    await page.clock.fastForward(10_000)
    await expect(page.getByText(/首未能缓存$/)).toHaveCount(0)
  }
  await test.step('answered', async () => {
    await fault.set(null)
    await keepList.click()
    // One and not three: the two other songs were kept in the first round, and only the failed one
    // is fetched now. The button's new name then confirms that the list is complete.
    await expect(page.getByText('已缓存 1 首，无网也可播放')).toBeVisible()
    await expect(page.getByRole('button', { name: '整张歌单已离线缓存' })).toBeVisible()
  })
})
