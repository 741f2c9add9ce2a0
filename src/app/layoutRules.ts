/** Which parts of the main layout show on which route. */
import type { RouteRecordNameGeneric } from 'vue-router'

/** Screens drawn around a cover flow: no mini player, no navigation. */
export const COVER_FLOW_ROUTES: readonly string[] = ['playlist', 'mine-playlist', 'mine-favorites']
const NO_NAV_ROUTES: readonly string[] = ['search', 'explore', 'mine-section', 'platforms', 'artist']

export const MINI_PLAYER_SPACE = 72
export const BOTTOM_NAV_SPACE = 56

export interface LayoutParts {
  coverFlow: boolean
  showMiniPlayer: boolean
  showNav: boolean
}

export function layoutParts(
  name: RouteRecordNameGeneric | null | undefined,
  hasScreen: boolean,
  hasSong: boolean,
): LayoutParts {
  const key = typeof name === 'string' ? name : ''
  const coverFlow = COVER_FLOW_ROUTES.includes(key)
  return {
    coverFlow,
    showMiniPlayer: hasSong && hasScreen && !coverFlow,
    showNav: !coverFlow && !NO_NAV_ROUTES.includes(key),
  }
}

/** Height the bottom dock takes, without the safe-area inset. */
export function dockSpace(parts: LayoutParts): number {
  return (parts.showMiniPlayer ? MINI_PLAYER_SPACE : 0) + (parts.showNav ? BOTTOM_NAV_SPACE : 0)
}
