/**
 * The gateway base URL: the build setting VITE_GATEWAY_BASE_URL (checked at build time), or the
 * page's own origin followed by /api. Never ends in a slash. (`env` is absent when the code runs
 * outside a bundle, as in the benchmark scripts.)
 */
export function gatewayBaseUrl(): string {
  const configured = (import.meta.env?.VITE_GATEWAY_BASE_URL ?? '').trim().replace(/\/$/, '')
  if (configured) return configured
  const origin =
    typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost'
  return `${origin}/api`
}

/** The base URL followed by a route path that begins with a slash. */
export function gatewayUrl(path: string): string {
  return gatewayBaseUrl() + path
}
