/*
 * Exercises the real route table, entry guard, title hook and scroll rule on the browser history
 * of the test DOM. Each navigation test sets the address first, builds a router on it and awaits
 * the first navigation, because the guard treats that one differently from later ones. The
 * address, the history entries and `document.title` are shared by all tests, so expectations about
 * them hold only after `openAt` has finished.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { createAppRouter, DIRECT_ENTRY_ROUTES, pageTitle, routes } from './router'

/**
 * Kept outside the tests so that the cleanup can destroy its history and drop the listeners that
 * history put on `window`.
 */
let router: Router | null = null

/** Opens the page at `path` the way a fresh web view would, then lets the router make its first navigation. */
async function openAt(path: string): Promise<Router> {
  // The address has to be in place before `createWebHistory`, which reads its starting location
  // when created.
  window.history.replaceState(null, '', path)
  router = createAppRouter(createWebHistory())
  // Without an app to install the router, nothing starts the first navigation, so it is pushed by
  // hand.
  await router.push(router.options.history.location)
  await router.isReady()
  return router
}

afterEach(() => {
  router?.options.history.destroy()
  router = null
})

describe('route table', () => {
  it('keeps the routes in order with the catch-all last', () => {
    expect(routes.map((route) => route.name ?? '(catch-all)')).toEqual([
      'home',
      'search',
      'explore',
      'login',
      'register',
      'mine',
      'mine-favorites',
      'mine-section',
      'mine-playlist',
      'mine-history',
      'platforms',
      'playback-permissions',
      'player',
      'playlist',
      'artist',
      '(catch-all)',
    ])
  })

  // `/mine/favorites` fits two records, the fixed path and `/mine/:section`; the fixed one wins.
  // `lookup` is just an ordinary id to the artist route.
  it.each([
    ['/mine/favorites', 'mine-favorites', {}],
    ['/mine/recent', 'mine-section', { section: 'recent' }],
    ['/mine/artists', 'mine-section', { section: 'artists' }],
    ['/mine/playlist/p1', 'mine-playlist', { id: 'p1' }],
    ['/mine/history', 'mine-history', {}],
    ['/artist/qq/abc', 'artist', { source: 'qq', id: 'abc' }],
    ['/artist/netease/lookup', 'artist', { source: 'netease', id: 'lookup' }],
    ['/playlist/netease/123', 'playlist', { source: 'netease', id: '123' }],
  ])('resolves %s to %s', async (path, name, params) => {
    const r = await openAt('/')
    const resolved = r.resolve(path)
    expect(resolved.name).toBe(name)
    expect(resolved.params).toEqual(params)
  })

  // Each address misses a pattern and falls to the catch-all: `kugou` is not an allowed artist
  // source, `downloads` is not a listed section, and the playlist address lacks its id.
  it.each(['/artist/kugou/1', '/mine/downloads', '/foo', '/auth', '/playlist/netease'])(
    'sends the unknown address %s home',
    async (path) => {
      const r = await openAt('/')
      await r.push(path)
      expect(r.currentRoute.value.name).toBe('home')
      expect(r.currentRoute.value.fullPath).toBe('/')
    },
  )

  it('opens the section screen by name even for the favourites section', async () => {
    const r = await openAt('/')
    // Navigating by name skips path matching, so the section screen opens although its address,
    // `/mine/favorites`, would resolve to the other record.
    await r.push({ name: 'mine-section', params: { section: 'favorites' } })
    expect(r.currentRoute.value.name).toBe('mine-section')
    expect(r.currentRoute.value.params.section).toBe('favorites')
  })

  it.each([
    ['home', '发现音乐 · Quavio'],
    ['player', '正在播放 · Quavio'],
    ['playback-permissions', '权限与后台播放 · Quavio'],
    ['mine-history', '曲库时光机 · Quavio'],
  ])('titles %s as "%s"', (name, title) => {
    const record = routes.find((route) => route.name === name)
    expect(pageTitle({ meta: record?.meta ?? {} })).toBe(title)
  })

  it('falls back to the bare app name without a route title', () => {
    expect(pageTitle({ meta: {} })).toBe('Quavio')
  })

  it('marks only the account and permission screens as standalone', () => {
    const standalone = routes.filter((route) => route.meta?.standalone).map((route) => route.name)
    expect(standalone).toEqual(['login', 'register', 'playback-permissions'])
  })
})

describe('scroll behaviour', () => {
  it('restores a saved position and otherwise scrolls to the top', async () => {
    const r = await openAt('/')
    const scroll = r.options.scrollBehavior
    const home = r.currentRoute.value
    // A saved position wins. In the next call `from` is a matched route, so the result is the top
    // and not the `false` given for a first navigation.
    expect(await scroll?.(home, home, { left: 0, top: 420 })).toEqual({ left: 0, top: 420 })
    expect(await scroll?.(home, home, null)).toEqual({ top: 0 })
  })
})

describe('entry guard', () => {
  const nonDirect = [
    ['/player', 'player'],
    ['/playlist/netease/123', 'playlist'],
    ['/mine/recent', 'mine-section'],
    ['/mine/playlists', 'mine-section'],
    ['/mine/permissions', 'playback-permissions'],
    ['/mine/history', 'mine-history'],
  ]

  it('covers every named route that is not a direct entry', () => {
    const named = routes.flatMap((route) => (typeof route.name === 'string' ? [route.name] : []))
    // A new named route fails here until it is either added to `DIRECT_ENTRY_ROUTES` or given a
    // sample path above. Sets are compared because `mine-section` has two samples.
    const notDirect = named.filter((name) => !DIRECT_ENTRY_ROUTES.has(name))
    expect(new Set(notDirect)).toEqual(new Set(nonDirect.map(([, name]) => name)))
  })

  it.each(nonDirect)('lands on home when the session opens on %s (%s)', async (path) => {
    const lengthBefore = window.history.length
    const r = await openAt(path)
    expect(r.currentRoute.value.name).toBe('home')
    expect(window.location.pathname).toBe('/')
    // An unchanged length shows that home replaced the refused entry, and the empty `back` shows
    // there is no earlier screen in the app to return to.
    expect(window.history.length).toBe(lengthBefore)
    expect(window.history.state?.back ?? null).toBeNull()
    expect(document.title).toBe('发现音乐 · Quavio')
  })

  // The guard looks at the route name alone, so the query on `/explore` makes no difference.
  it.each([
    ['/search', 'search'],
    ['/explore?tab=mvs', 'explore'],
    ['/auth/login', 'login'],
    ['/auth/register', 'register'],
    ['/mine', 'mine'],
    ['/mine/favorites', 'mine-favorites'],
    ['/mine/playlist/p1', 'mine-playlist'],
    ['/mine/platforms', 'platforms'],
    ['/artist/qq/abc', 'artist'],
  ])('lets the session open directly on %s', async (path, name) => {
    const r = await openAt(path)
    expect(r.currentRoute.value.name).toBe(name)
    expect(document.title).toBe(`${r.currentRoute.value.meta.title} · Quavio`)
  })

  it('keeps the title of the screen that stays when a navigation is aborted', async () => {
    const r = await openAt('/')
    await r.push('/search')
    // Returning false aborts the move to the player. The title hook still runs after an aborted
    // navigation, so it must take its title from the current route, not the target.
    r.beforeEach((to) => to.name !== 'player')
    await r.push('/player')
    expect(r.currentRoute.value.name).toBe('search')
    expect(document.title).toBe('搜索 · Quavio')
  })

  it('lets later navigations reach every screen', async () => {
    const r = await openAt('/')
    // `from` now has a name, so the guard no longer counts this as a first navigation and lets it
    // pass.
    await r.push('/player')
    expect(r.currentRoute.value.name).toBe('player')
    expect(document.title).toBe('正在播放 · Quavio')
    await r.push('/mine/recent')
    expect(r.currentRoute.value.name).toBe('mine-section')
  })
})
