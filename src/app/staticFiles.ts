/** Addresses of the pictures the app ships in `public/`. */

/** Drawn wherever a song or collection has no cover of its own. */
export const DEFAULT_COVER = '/covers/default.svg'
export const BRAND_ICON = '/icons/quavio.webp'
export const CATALOGUE_ICONS = {
  netease: '/icons/netease-logo.ico',
  qq: '/icons/qq-logo.ico',
} as const
