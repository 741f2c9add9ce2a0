import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Gateway routes: answers and audio come from the network, never from the worker. */
export const GATEWAY_PATHS = /^\/api(?:\/|$)/

/**
 * The installable app: a manifest and a worker that keeps the app shell (the page, every script and
 * style of the build, the app's own pictures) so that Quavio opens without a network. It caches
 * nothing at run time: gateway answers and audio streams pass straight to the network, Range
 * requests included. A new build waits until the page asks it to take over (the update notice).
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The page registers the worker itself, after the first screen, from a chunk of its own.
  injectRegister: false,
  // The install icons are fetched once by the browser when it installs; they need no copy offline.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Quavio音乐',
    short_name: 'Quavio',
    description: '随时随地听歌：搜索、播放、收藏，离线也能打开。',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f8f9fb',
    theme_color: '#f8f9fb',
    categories: ['music', 'entertainment'],
    icons: [
      { src: '/icons/quavio-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/quavio-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/quavio-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,webp,ico,woff2}'],
    // The source of the maskable install icon; only its PNG is used.
    globIgnores: ['icons/quavio-maskable.svg'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [GATEWAY_PATHS],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once (nothing older controls it); later ones wait.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [],
  },
}
