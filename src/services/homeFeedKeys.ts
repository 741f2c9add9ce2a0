import { removeStoredWithPrefix } from '@/app/storage'

/** Every stored home list (the feeds and the spotlight of both catalogues) is kept under this prefix. */
export const HOME_KEY_PREFIX = 'zuplet:v1:home:'

/** Drops every stored home list. Apart from the feeds' code, so that the settings need not load it. */
export function clearStoredHomeFeeds(): void {
  removeStoredWithPrefix(HOME_KEY_PREFIX)
}
