/** Origin-aware address builder: every cover is an absolute address on the gateway's own origin. */
export interface Addresses {
  origin: string
  /** Absolute address for a path beginning with /api. */
  abs(path: string): string
  /**
   * Cover address for bodies relayed in a catalogue's own shape. Readers of those bodies turn a
   * leading http:// into https://, so on a plain-http gateway the address is given scheme-relative.
   */
  relayed(path: string): string
}

export function addressesFor(origin: string): Addresses {
  const secure = origin.startsWith('https://')
  const bare = origin.replace(/^https?:/, '')
  return {
    origin,
    abs: (path) => `${origin}${path}`,
    relayed: (path) => (secure ? `${origin}${path}` : `${bare}${path}`),
  }
}
