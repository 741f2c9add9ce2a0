/**
 * Bookkeeping shared by every open sheet: the page behind is made unreachable while at least one is
 * open, and only the topmost sheet answers keys.
 */
import { openSheetCount as openCount } from './openSheets'

export { hasOpenSheet } from './openSheets'

interface OpenSheet {
  id: symbol
  /** The sheet's panel once drawn. */
  panel: () => HTMLElement | null
}

const openSheets: OpenSheet[] = []
let titleCount = 0

/** A heading id unique on the page (sheets of any app instance share the document). */
export function nextTitleId(): string {
  titleCount += 1
  return `sheet-title-${titleCount}`
}

let savedOverflow = ''

/** The first open sheet locks page scrolling and makes the layout unreachable. */
export function pushSheet(id: symbol, panel: () => HTMLElement | null = () => null): void {
  if (openSheets.some((sheet) => sheet.id === id)) return
  if (openSheets.length === 0) {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }
  openSheets.push({ id, panel })
  openCount.value = openSheets.length
  document.querySelector('.app-shell')?.setAttribute('inert', '')
}

/** Focus owed to the page, held while other sheets keep it unreachable: the lowest sheet's wins. */
let pendingFocus: { target: HTMLElement; depth: number } | null = null

/**
 * The last sheet to close gives the page back, whatever order they close in. Focus goes back to
 * `returnFocus` when it is still on the page and not inside a sheet that has closed; a target on the
 * page behind waits until the page is reachable again.
 */
export function popSheet(id: symbol, returnFocus: HTMLElement | null = null): void {
  const index = openSheets.findIndex((sheet) => sheet.id === id)
  if (index === -1) return
  openSheets.splice(index, 1)
  openCount.value = openSheets.length
  const target = mayReturnFocus(returnFocus) ? returnFocus : null
  if (openSheets.length > 0) {
    if (!target) return
    if (target.closest(`[${SHEET_PANEL_ATTRIBUTE}]`)) target.focus({ preventScroll: true })
    else if (!pendingFocus || index < pendingFocus.depth) pendingFocus = { target, depth: index }
    return
  }
  document.body.style.overflow = savedOverflow
  document.querySelector('.app-shell')?.removeAttribute('inert')
  const pending = pendingFocus?.target ?? null
  pendingFocus = null
  const next = target ?? (mayReturnFocus(pending) ? pending : null)
  next?.focus({ preventScroll: true })
}

export function isTopSheet(id: symbol): boolean {
  return openSheets[openSheets.length - 1]?.id === id
}

/** Marks a sheet's panel, so focus is never handed back into a sheet that has closed. */
export const SHEET_PANEL_ATTRIBUTE = 'data-sheet-panel'

/**
 * Whether focus may go back to `target` as a sheet closes: it must still be on the page and not
 * inside another sheet that is closing too (sheets closed together may close in any order).
 */
export function mayReturnFocus(target: HTMLElement | null): target is HTMLElement {
  if (!target?.isConnected) return false
  const host = target.closest(`[${SHEET_PANEL_ATTRIBUTE}]`)
  return host === null || openSheets.some((sheet) => sheet.panel() === host)
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]'

/** Keeps Tab inside `panel`; returns true when the key was consumed. */
export function trapTab(event: KeyboardEvent, panel: HTMLElement): boolean {
  const candidates = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)]
  if (candidates.length === 0) {
    event.preventDefault()
    panel.focus()
    return true
  }
  const first = candidates[0]
  const last = candidates[candidates.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault()
    last?.focus()
    return true
  }
  if (!event.shiftKey && active === last) {
    event.preventDefault()
    first?.focus()
    return true
  }
  return false
}

/** The distance a drag handle must be pulled down, beyond which the sheet asks to close. */
export const SHEET_DRAG_CLOSE_DISTANCE = 45
