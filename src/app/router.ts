import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import HomeView from '@/discovery/HomeView.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the page title as "{title} · Quavio". */
    title?: string
    /** Drawn without the main layout. */
    standalone?: boolean
  }
}

export const APP_NAME = 'Quavio'

export const MINE_SECTIONS = ['recent', 'favorites', 'playlists', 'artists'] as const
export type MineSection = (typeof MINE_SECTIONS)[number]

export const routes: RouteRecordRaw[] = [
  { name: 'home', path: '/', component: HomeView, meta: { title: '发现音乐' } },
  {
    name: 'search',
    path: '/search',
    component: () => import('@/discovery/SearchView.vue'),
    meta: { title: '搜索' },
  },
  {
    name: 'explore',
    path: '/explore',
    component: () => import('@/discovery/ExploreView.vue'),
    meta: { title: '发现广场' },
  },
  {
    name: 'login',
    path: '/auth/login',
    component: () => import('@/library/AuthView.vue'),
    meta: { title: '登录', standalone: true },
  },
  {
    name: 'register',
    path: '/auth/register',
    component: () => import('@/library/AuthView.vue'),
    meta: { title: '注册', standalone: true },
  },
  {
    name: 'mine',
    path: '/mine',
    component: () => import('@/library/MineView.vue'),
    meta: { title: '我的音乐' },
  },
  {
    name: 'mine-favorites',
    path: '/mine/favorites',
    component: () => import('@/collections/PlaylistView.vue'),
    meta: { title: '我的喜欢' },
  },
  {
    name: 'mine-section',
    path: `/mine/:section(${MINE_SECTIONS.join('|')})`,
    component: () => import('@/library/MineSectionView.vue'),
    meta: { title: '我的音乐' },
  },
  {
    name: 'mine-playlist',
    path: '/mine/playlist/:id',
    component: () => import('@/collections/PlaylistView.vue'),
    meta: { title: '我的歌单' },
  },
  {
    name: 'mine-history',
    path: '/mine/history',
    component: () => import('@/library/LibraryHistoryView.vue'),
    meta: { title: '曲库时光机' },
  },
  {
    name: 'platforms',
    path: '/mine/platforms',
    component: () => import('@/library/PlatformBindingsView.vue'),
    meta: { title: '绑定音乐平台' },
  },
  {
    name: 'playback-permissions',
    path: '/mine/permissions',
    component: () => import('@/library/PlaybackPermissionsView.vue'),
    meta: { title: '权限与后台播放', standalone: true },
  },
  {
    name: 'player',
    path: '/player',
    component: () => import('@/playback/PlayerView.vue'),
    meta: { title: '正在播放' },
  },
  {
    name: 'playlist',
    path: '/playlist/:source/:id',
    component: () => import('@/collections/PlaylistView.vue'),
    meta: { title: '歌单' },
  },
  {
    name: 'artist',
    path: '/artist/:source(netease|qq)/:id',
    component: () => import('@/collections/ArtistView.vue'),
    meta: { title: '歌手主页' },
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

/** Route names that may be the first screen of a session; the rest need state built up in the app. */
export const DIRECT_ENTRY_ROUTES: ReadonlySet<string> = new Set([
  'home',
  'search',
  'explore',
  'login',
  'register',
  'mine',
  'mine-playlist',
  'mine-favorites',
  'platforms',
  'artist',
])

export function pageTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  return route.meta.title ? `${route.meta.title} · ${APP_NAME}` : APP_NAME
}

/** The first navigation of a page to a screen that can't be entered directly lands on home instead. */
export function installEntryGuard(router: Router): void {
  router.beforeEach((to, from) => {
    const firstNavigation = from.name == null
    if (firstNavigation && !(typeof to.name === 'string' && DIRECT_ENTRY_ROUTES.has(to.name))) {
      return { name: 'home', replace: true }
    }
    return true
  })
}

export function installTitleHook(router: Router): void {
  // Read the current route rather than the target: an aborted navigation leaves the page where it was.
  router.afterEach(() => {
    document.title = pageTitle(router.currentRoute.value)
  })
}

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({
    history,
    routes,
    // The first screen of the page is at the top already; scrolling there would only force a layout
    // before the first frame.
    scrollBehavior: (_to, from, savedPosition) =>
      savedPosition ?? (from.matched.length === 0 ? false : { top: 0 }),
  })
  installEntryGuard(router)
  installTitleHook(router)
  return router
}
