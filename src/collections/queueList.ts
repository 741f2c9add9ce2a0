/**
 * Geometry of the play-queue sheet's list: which rows are drawn for a scroll position, where a
 * dragged entry would land, how fast the edges scroll and how rows make room during a drag. Rows
 * have one fixed pitch, so every row's place is known without drawing it.
 */

/** Height of one queue row, also the distance rows shift to make room for a dragged one. */
export const QUEUE_ROW_PITCH = 72
/** A press held this long begins a drag. */
export const QUEUE_LONG_PRESS_MS = 320
/** A press that moves farther than this before the drag begins is a scroll. */
export const QUEUE_PRESS_CANCEL = 18
/** The click that ends a drag is swallowed for this long. */
export const QUEUE_CLICK_SUPPRESS_MS = 500
export const QUEUE_CENTRE_RETRY_MS = 50
export const QUEUE_CENTRE_RETRIES = 20
/** Rows drawn beyond each edge of the viewport. */
export const QUEUE_OVERSCAN = 6

export interface RowRange {
  start: number
  /** Exclusive. */
  end: number
}

/** The rows near the viewport: those it shows and `overscan` more on each side. */
export function queueWindow(
  scrollTop: number,
  viewportHeight: number,
  count: number,
  pitch = QUEUE_ROW_PITCH,
  overscan = QUEUE_OVERSCAN,
): RowRange {
  if (count <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / pitch)
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / pitch)
  return {
    start: Math.max(0, Math.min(count - 1, first - overscan)),
    end: Math.min(count, Math.max(first + 1, last) + overscan),
  }
}

/**
 * Where a dragged entry lands: the first of the other rows whose vertical middle lies below the
 * pointer (its place among them, which is the place in the queue once the entry is taken out),
 * else the last place. `pointerY` and `listTop` are viewport coordinates.
 */
export function queueDropIndex(
  pointerY: number,
  listTop: number,
  scrollTop: number,
  count: number,
  dragIndex: number,
  pitch = QUEUE_ROW_PITCH,
): number {
  if (count <= 0) return -1
  // The first row of all (dragged one included) whose middle is below the pointer, or count.
  const offset = pointerY - listTop + scrollTop - pitch / 2
  const firstBelow = Math.min(count, Math.max(0, Math.floor(offset / pitch) + 1))
  // Rows after the dragged one sit one place higher once it is taken out.
  const place = firstBelow > dragIndex ? firstBelow - 1 : firstBelow
  return Math.min(count - 1, place)
}

/** Height of the zones at the top and bottom of the list that scroll it during a drag. */
export function edgeZone(listHeight: number): number {
  return Math.min(88, Math.max(48, 0.22 * listHeight))
}

/** Pixels to scroll for a pointer at `pointerY` (negative: up), 0 outside the edge zones. */
export function edgeScrollStep(pointerY: number, listTop: number, listHeight: number): number {
  const zone = edgeZone(listHeight)
  const top = listTop + zone
  const bottom = listTop + listHeight - zone
  if (pointerY < top) return -Math.max(2, Math.round((top - pointerY) / 8))
  if (pointerY > bottom) return Math.max(2, Math.round((pointerY - bottom) / 8))
  return 0
}

/** How far a row is moved to make room while the entry at `dragIndex` is dragged to `dropIndex`. */
export function rowShift(
  index: number,
  dragIndex: number,
  dropIndex: number,
  pitch = QUEUE_ROW_PITCH,
): number {
  if (dragIndex < 0 || dropIndex < 0 || index === dragIndex) return 0
  if (dropIndex > dragIndex && index > dragIndex && index <= dropIndex) return -pitch
  if (dropIndex < dragIndex && index >= dropIndex && index < dragIndex) return pitch
  return 0
}

/** The scroll position that puts a row in the middle of the list. */
export function centredScrollTop(rowTop: number, listHeight: number, rowHeight = QUEUE_ROW_PITCH): number {
  return Math.max(0, rowTop - (listHeight - rowHeight) / 2)
}

/** Whether a press moved farther than `limit` (straight-line distance). */
export function movedBeyond(dx: number, dy: number, limit: number): boolean {
  return Math.hypot(dx, dy) > limit
}
