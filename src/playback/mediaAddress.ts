import { gatewayBaseUrl } from '@/services/gatewayBase'

// Only the native shell's player and the offline cache hand addresses on; the first route needs none.

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value)
}

/**
 * An address the native side can fetch: "/api…" paths go after the gateway base URL when that is a
 * web address, anything else relative is resolved against the page.
 */
export function absoluteMediaUrl(address: string): string {
  if (isWebAddress(address)) return address
  const base = gatewayBaseUrl()
  if (address.startsWith('/api') && isWebAddress(base)) return base + address.slice(4)
  try {
    const origin = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    return new URL(address, origin).href
  } catch {
    return address
  }
}
