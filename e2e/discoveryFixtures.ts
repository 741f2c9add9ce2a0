import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { waitForCode } from './support/outbox'

/** Registers a fresh account through the gateway and returns its token. */
export async function registerAccount(request: APIRequestContext): Promise<string> {
  const email = `discovery-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true)
  const code = await waitForCode(email)
  const answer = await request.post('/api/auth/register', {
    data: { email, password: 'discovery-pass-1', verificationCode: code },
  })
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as { token?: string }
  expect(body.token).toBeTruthy()
  return body.token ?? ''
}

/** The account's history as the gateway holds it. */
export async function accountHistory(request: APIRequestContext, token: string): Promise<string[]> {
  const answer = await request.get('/api/search-history', { headers: { authorization: `Bearer ${token}` } })
  const body = (await answer.json()) as { keywords?: string[] }
  return body.keywords ?? []
}

/** Keeps every media element the page plays so a test can read its clock. */
export async function watchMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = []
    Object.defineProperty(window, '__playedMedia', { value: played })
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this)
      return original.call(this)
    }
  })
}

/** The largest current time of the played media elements. */
export function mediaTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const played = (window as unknown as { __playedMedia?: HTMLMediaElement[] }).__playedMedia ?? []
    return Math.max(0, ...played.map((element) => element.currentTime))
  })
}

/** A mouse drag from a point, moved in small steps as a finger would. */
export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 })
  await page.mouse.up()
}

/**
 * The points 21 px above, below and (for narrow controls) beside the centre of each shown control
 * that do not reach it: a tap area of 44 px has none.
 */
export function missedTapPoints(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const missed: string[] = []
    for (const element of document.querySelectorAll(query)) {
      const box = element.getBoundingClientRect()
      if (box.width === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const centre = document.elementFromPoint(x, y)
      // Clipped out of sight (a folded row): nothing to tap.
      if (!centre || !element.contains(centre)) continue
      const points: [number, number][] = [
        [x, y - 21],
        [x, y + 21],
      ]
      if (box.width < 44) points.push([x - 21, y], [x + 21, y])
      for (const [px, py] of points) {
        const hit = document.elementFromPoint(px, py)
        if (!hit || !element.contains(hit)) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? query
          missed.push(`${name} at ${Math.round(px)},${Math.round(py)}`)
        }
      }
    }
    return missed
  }, selector)
}
