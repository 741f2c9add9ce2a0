/** The keyboard only counts as open when it covers at least this much of the page. */
export const KEYBOARD_MIN_INSET = 100

/**
 * Browsers report a missing or unknown type as text, so such inputs count as typing fields too.
 */
const TYPING_INPUT_TYPES = new Set(['text', 'search', 'password', 'email', 'url', 'tel', 'number'])

export function takesTyping(element: Element | null): boolean {
  if (!element) return false
  // isContentEditable is inherited, so an element inside an editable one counts as well.
  if (element instanceof HTMLElement && element.isContentEditable) return true
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !element.disabled && TYPING_INPUT_TYPES.has(element.type)
  }
  return false
}

/**
 * Publishes how far the on-screen keyboard covers the page as --keyboard-inset and the
 * keyboard-open class on the root element. Returns a function that stops watching.
 */
export function installKeyboardInset(): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  const root = document.documentElement
  // Null equals no inset, so the first measurement that gets as far as the comparison writes its
  // result, even a 0.
  let lastInset: number | null = null
  let pendingFrame: number | null = null

  function measure(): void {
    if (document.visibilityState === 'hidden' || !viewport) return
    // A window 800 high with a viewport of 500 at offset 50 gives 250 covered; a viewport taller
    // than the window gives 0 rather than a negative number.
    const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    const inset = takesTyping(document.activeElement) && covered >= KEYBOARD_MIN_INSET ? covered : 0
    if (inset === lastInset) return
    lastInset = inset
    root.style.setProperty('--keyboard-inset', `${inset}px`)
    root.classList.toggle('keyboard-open', inset > 0)
  }

  function schedule(): void {
    // Several events before the next frame share one measurement. Moving between fields fires
    // focusout and then focusin, and the shared frame reads the focus after both.
    if (pendingFrame !== null) return
    pendingFrame = requestAnimationFrame(() => {
      pendingFrame = null
      measure()
    })
  }

  measure()
  viewport.addEventListener('resize', schedule)
  viewport.addEventListener('scroll', schedule)
  window.addEventListener('orientationchange', schedule)
  document.addEventListener('focusin', schedule)
  document.addEventListener('focusout', schedule)
  document.addEventListener('visibilitychange', schedule)

  // Stops future updates only: the property and the class keep the values they had last.
  return () => {
    if (pendingFrame !== null) cancelAnimationFrame(pendingFrame)
    pendingFrame = null
    viewport.removeEventListener('resize', schedule)
    viewport.removeEventListener('scroll', schedule)
    window.removeEventListener('orientationchange', schedule)
    document.removeEventListener('focusin', schedule)
    document.removeEventListener('focusout', schedule)
    document.removeEventListener('visibilitychange', schedule)
  }
}
