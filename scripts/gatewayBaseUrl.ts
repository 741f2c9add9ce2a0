/**
 * Checks the build setting VITE_GATEWAY_BASE_URL. Empty means "the page's own origin + /api".
 * Otherwise it must be an absolute http(s) address whose path ends in /api (one trailing slash allowed).
 * Returns the normalised value ('' when empty); throws with a readable message otherwise.
 */
export function checkGatewayBaseUrl(raw: string): string {
  const value = raw.trim()
  if (value === '') return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(
      `VITE_GATEWAY_BASE_URL must be an absolute http(s) address ending in /api; got "${value}"`,
    )
  }
  const path = url.pathname.replace(/\/$/, '')
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !path.endsWith('/api') ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `VITE_GATEWAY_BASE_URL must be an absolute http(s) address whose path ends in /api; got "${value}"`,
    )
  }
  // The address ends up in the public bundle, so it must not carry a login.
  if (url.username || url.password) {
    throw new Error('VITE_GATEWAY_BASE_URL must not contain a user name or password')
  }
  return value.replace(/\/$/, '')
}
