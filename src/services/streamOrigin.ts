export const STREAM_ORIGIN_TIMEOUT_MS = 4500

/**
 * Where a stream's bytes come from once redirects are followed, as far as the page's scripts are
 * concerned: its own origin, another origin that allows it by CORS, or a place closed to it.
 * `unknown`: the question could not be asked (time-out, or the network is gone).
 */
export type StreamOrigin = 'same-origin' | 'cors' | 'closed' | 'unknown'

/**
 * Asks the stream address with a bodiless CORS request. Web Audio hears a media element only when
 * its sound is same-origin or CORS-enabled; anything else plays silent through the graph.
 */
export async function probeStreamOrigin(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<StreamOrigin> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), STREAM_ORIGIN_TIMEOUT_MS)
  try {
    const response = await fetchImpl(url, {
      method: 'HEAD',
      mode: 'cors',
      redirect: 'follow',
      cache: 'no-store',
      signal: controller.signal,
    })
    if (response.type === 'basic') return 'same-origin'
    if (response.type === 'cors') return 'cors'
    return 'closed'
  } catch {
    // A refused CORS answer and a dropped connection look alike; only the flag tells them apart.
    if (controller.signal.aborted) return 'unknown'
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'unknown'
    return 'closed'
  } finally {
    clearTimeout(timer)
  }
}
