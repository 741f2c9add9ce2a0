export const STREAM_PROBE_TIMEOUT_MS = 4500

export interface StreamProbeResult {
  message: string
  /** The gateway says the song can't be had (403 or 404). */
  unavailable: boolean
}

/**
 * Asks the stream address once more to learn why the output failed. Only a JSON failure body with
 * an `error` text tells something; every other outcome gives nothing.
 */
export async function probeStream(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<StreamProbeResult | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), STREAM_PROBE_TIMEOUT_MS)
  try {
    const response = await fetchImpl(url, { redirect: 'manual', signal: controller.signal })
    if (response.ok) {
      controller.abort()
      return null
    }
    if (!(response.headers.get('content-type') ?? '').includes('application/json')) return null
    const body: unknown = await response.json()
    if (typeof body !== 'object' || body === null) return null
    const error = (body as Record<string, unknown>).error
    if (typeof error !== 'string' || !error.trim()) return null
    return { message: error.trim(), unavailable: response.status === 403 || response.status === 404 }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
