/** The root view's keyboard shortcuts: Space plays or pauses, Alt + arrows step and set the volume. */

export interface KeyPlayer {
  /**
   * Only tested for being present, so its type does not matter here.
   */
  readonly currentSong: unknown
  volume: number
  togglePlay(): void
  playNext(): void
  playPrevious(): void
}

/**
 * An empty `contenteditable` attribute counts as editable; only the value "false" is left out.
 */
const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'
const PRESSABLE = 'button, a, [role="button"]'

/**
 * Looks at ancestors too, so an icon inside a button counts as the button. A target that is no
 * element, such as the window, gives false.
 */
function closest(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null
}

function takesTyping(target: EventTarget | null): boolean {
  // Also covers an element that inherits editing from an ancestor, which `matches` below would
  // miss.
  if (target instanceof HTMLElement && target.isContentEditable) return true
  return target instanceof Element && target.matches(TEXT_ENTRY)
}

export function stepVolume(volume: number, delta: number): number {
  // Rounding to tenths keeps floating-point errors from piling up: 0.2 + 0.1 is stored as 0.3, not
  // 0.30000000000000004.
  const next = Math.round((volume + delta) * 10) / 10
  return Math.min(1, Math.max(0, next))
}

/** Handles one window key-down; returns true when the key was taken. */
export function handleAppKey(event: KeyboardEvent, player: KeyPlayer): boolean {
  // Comes before every shortcut, so that Alt + arrows keep their editing use in a field.
  if (takesTyping(event.target)) return false
  const { altKey, ctrlKey, metaKey, shiftKey } = event
  if (event.key === ' ' || event.code === 'Space') {
    if (altKey || ctrlKey || metaKey || shiftKey) return false
    // Space already presses a focused button, so taking it here would act twice.
    if (closest(event.target, PRESSABLE) || !player.currentSong) return false
    event.preventDefault()
    player.togglePlay()
    return true
  }
  if (!altKey || ctrlKey || metaKey || shiftKey) return false
  switch (event.key) {
    case 'ArrowRight':
      event.preventDefault()
      player.playNext()
      return true
    case 'ArrowLeft':
      event.preventDefault()
      player.playPrevious()
      return true
    case 'ArrowUp':
      event.preventDefault()
      player.volume = stepVolume(player.volume, 0.1)
      return true
    case 'ArrowDown':
      event.preventDefault()
      player.volume = stepVolume(player.volume, -0.1)
      return true
    default:
      return false
  }
}
