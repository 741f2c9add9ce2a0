/**
 * Bookkeeping shared by every open sheet: the page behind is made unreachable while at least one is
 * open, and only the topmost sheet answers keys.
 */
const openSheets: symbol[] = []
let titleCount = 0

/** A heading id unique on the page (sheets of any app instance share the document). */
export function nextTitleId(): string {
  titleCount += 1
  return `sheet-title-${titleCount}`
}

let savedOverflow = ''

/** The first open sheet locks page scrolling and makes the layout unreachable. */
export function pushSheet(id: symbol): void {
  if (openSheets.includes(id)) return
  if (openSheets.length === 0) {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }
  openSheets.push(id)
  document.querySelector('.app-shell')?.setAttribute('inert', '')
}

/** The last sheet to close gives the page back, whatever order they close in. */
export function popSheet(id: symbol): void {
  const index = openSheets.indexOf(id)
  if (index === -1) return
  openSheets.splice(index, 1)
  if (openSheets.length > 0) return
  document.body.style.overflow = savedOverflow
  document.querySelector('.app-shell')?.removeAttribute('inert')
}

export function isTopSheet(id: symbol): boolean {
  return openSheets[openSheets.length - 1] === id
}

export function hasOpenSheet(): boolean {
  return openSheets.length > 0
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
