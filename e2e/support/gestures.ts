import type { Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/** The centre of an element on screen. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A mouse drag from a point, moved in small steps as a finger would. */
export async function drag(page: Page, from: Point, dx: number, dy = 0): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 })
  await page.mouse.up()
}

export interface TouchDragOptions {
  /** Moves between the press and the lift. */
  steps?: number
  /** Pause after each move. */
  stepMs?: number
  /** Pause between the press and the first move. */
  holdMs?: number
  /** Pause between the last move and the lift. */
  endHoldMs?: number
}

/**
 * A finger on the screen through the browser's own touch input: pressed at `from`, held `holdMs`,
 * moved to `to` in `steps` moves `stepMs` apart, and lifted.
 */
export async function touchDrag(page: Page, from: Point, to: Point, options: TouchDragOptions = {}) {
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

/** `touchDrag` by an offset from a point. */
export function touchSwipe(page: Page, from: Point, dx: number, dy: number, options: TouchDragOptions = {}) {
  return touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, options)
}
