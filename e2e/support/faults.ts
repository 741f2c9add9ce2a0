import type { Page, Route } from '@playwright/test'

/**
 * The network faults a journey can put on a gateway call: a 503 whose body is a proxy's page
 * (so no `error` text of the gateway reaches the screen), an answer that never comes (the call's
 * own time-out decides), a connection reset, and the device going offline.
 */
export type Fault = '503' | 'timeout' | 'reset' | 'offline'
/** In this order a journey never ends offline, whose return reloads some screens by itself. */
export const FAULTS: readonly Fault[] = ['503', 'offline', 'reset', 'timeout']

export interface FaultSwitch {
  /** Requests that met the pattern (and method) so far, whatever the fault. */
  readonly hits: number
  /** Puts a fault on the call, or none (the gateway answers). */
  set(fault: Fault | null): Promise<void>
  /** Resolves once the call has been made `count` times in all. */
  waitForHits(count: number): Promise<void>
}

/**
 * Injects faults into the requests matching `pattern` (and `method`, when given) by request
 * interception; `offline` takes the whole page's network away. Held requests are dropped when the
 * fault changes.
 */
export async function faultSwitch(
  page: Page,
  pattern: string | RegExp | ((url: URL) => boolean),
  options: { method?: string } = {},
): Promise<FaultSwitch> {
  let fault: Fault | null = null
  let hits = 0
  let held: Route[] = []
  const waiters: Array<{ count: number; done: () => void }> = []
  const context = page.context()

  await page.route(pattern, async (route) => {
    if (options.method && route.request().method() !== options.method) return route.fallback()
    hits += 1
    for (const waiter of waiters.filter((entry) => hits >= entry.count)) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.done()
    }
    if (fault === '503') {
      return route.fulfill({
        status: 503,
        contentType: 'text/html',
        body: '<html><body>503 Service Unavailable</body></html>',
      })
    }
    if (fault === 'reset') return route.abort('connectionreset')
    if (fault === 'timeout') {
      held.push(route)
      return
    }
    return route.fallback()
  })

  return {
    get hits() {
      return hits
    },
    async set(next) {
      if (fault === 'offline' && next !== 'offline') await context.setOffline(false)
      for (const route of held) await route.abort('timedout').catch(() => undefined)
      held = []
      fault = next
      if (next === 'offline') await context.setOffline(true)
    },
    waitForHits(count) {
      if (hits >= count) return Promise.resolve()
      return new Promise((done) => waiters.push({ count, done }))
    },
  }
}

/** Holds the gateway's answers to requests matching `pattern` until `release` is called. */
export async function holdRequests(page: Page, pattern: string) {
  let open: () => void = () => {}
  const released = new Promise<void>((done) => (open = done))
  const held: string[] = []
  await page.route(pattern, async (route) => {
    held.push(route.request().url())
    await released
    await route.continue()
  })
  return { held, release: () => open() }
}

/** Holds every request of the pattern until the test ends: the screen stays in its loading state. */
export async function holdForever(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => new Promise<void>(() => undefined))
}

/**
 * Makes the stream of one song fail with the given answer (the stream probe sees the same answer);
 * returns the function that lets the stream through again.
 */
export async function failStream(
  page: Page,
  platformId: number,
  answer: { status: number; contentType: string; body: string },
): Promise<() => Promise<void>> {
  const pattern = `**/music/stream/netease/${platformId}**`
  await page.route(pattern, (route) =>
    route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
  )
  return () => page.unroute(pattern)
}
