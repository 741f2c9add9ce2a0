import { expect, type Browser, type Page } from '@playwright/test'
import { SETTINGS_KEY, storedSettings } from './seed'

export type Theme = 'light' | 'dark'

/** A phone: 390 × 844 with a touch screen, in the given theme (kept when the app changes it). */
export async function phonePage(browser: Browser, theme: Theme = 'light'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  })
  await context.addInitScript(
    ([key, settings]) => {
      if (localStorage.getItem(key)) return
      localStorage.setItem(key, settings)
    },
    [SETTINGS_KEY, JSON.stringify(storedSettings(theme))] as const,
  )
  return context.newPage()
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

/** The names of the queue sheet's drawn rows, top to bottom. */
export function queueNames(page: Page): Promise<string[]> {
  return page.locator('.queue-row__name').allTextContents()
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
