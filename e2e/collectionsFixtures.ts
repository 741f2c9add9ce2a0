import { expect, type Browser, type Page } from '@playwright/test'

export type Theme = 'light' | 'dark'

/** A phone: 390 × 844 with a touch screen, in the given theme. */
export async function phonePage(browser: Browser, theme: Theme = 'light'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  })
  await context.addInitScript((mode) => {
    if (localStorage.getItem('zuplet:v1:settings')) return
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
    )
  }, theme)
  return context.newPage()
}

interface Point {
  x: number
  y: number
}

/**
 * A finger on the screen through the browser's own touch input: pressed at `from`, held `holdMs`,
 * moved to `to` in `steps` moves `stepMs` apart, and lifted.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; stepMs?: number; holdMs?: number; endHoldMs?: number } = {},
): Promise<void> {
  const { steps = 8, stepMs = 16, holdMs = 0, endHoldMs = 0 } = options
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y, id: 1 }],
    })
  await send('touchStart', from)
  if (holdMs > 0) await page.waitForTimeout(holdMs)
  for (let step = 1; step <= steps; step += 1) {
    const t = step / steps
    await send('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t })
    await page.waitForTimeout(stepMs)
  }
  if (endHoldMs > 0) await page.waitForTimeout(endHoldMs)
  await send('touchEnd', to)
  await cdp.detach()
}

/** The centre of an element on screen. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The index of the cover flow's selected cover. */
export function selectedCover(page: Page): Promise<number> {
  return page
    .locator('.book[aria-current="true"]')
    .evaluate((book) => Number((book as HTMLElement).dataset.index))
}

/** Waits until the cover flow rests with its caption shown. */
export async function coverFlowAtRest(page: Page): Promise<void> {
  await expect(page.locator('.cover-flow__caption')).toBeVisible()
  await expect(page.locator('.cover-flow--moving')).toHaveCount(0)
  await expect(page.locator('.book[aria-current="true"]')).toHaveAttribute('aria-label', /长按查看歌词/)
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

/** The names of the queue sheet's drawn rows, top to bottom. */
export function queueNames(page: Page): Promise<string[]> {
  return page.locator('.queue-row__name').allTextContents()
}

/** The recommended playlists of home, as cards. */
export function playlistCards(page: Page) {
  return page.getByRole('region', { name: '推荐歌单' }).locator('.card-row__card')
}

/** Waits until an open sheet has finished sliding in, so that what is measured stays put. */
export async function sheetAtRest(page: Page): Promise<void> {
  const panel = page.locator('[data-sheet-panel]').last()
  let last = -1
  await expect
    .poll(async () => {
      const y = (await panel.boundingBox())?.y ?? -1
      const still = y === last && y >= 0
      last = y
      return still
    })
    .toBe(true)
}
