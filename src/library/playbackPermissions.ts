/** Shared by the permission guide and the permissions screen. */
import { onBeforeUnmount, onDeactivated, onMounted, onActivated } from 'vue'
import { readStoredTextOrFailure, writeStoredText } from '@/app/storage'

export const PERMISSION_GUIDE_KEY = 'zuplet:v1:android-perm-guide'
export const GUIDE_DONE = 'done'
export const FLOATING_LYRIC_PLACEHOLDER = 'Quavio · 桌面歌词'

/** Whether the guide may still open: not dismissed or found unnecessary, and storage readable. */
export function guideMayOpen(): boolean {
  const stored = readStoredTextOrFailure(PERMISSION_GUIDE_KEY)
  return stored !== undefined && stored !== GUIDE_DONE
}

/** A write failure is ignored: the guide then may open again at the next start. */
export function markGuideDone(): void {
  writeStoredText(PERMISSION_GUIDE_KEY, GUIDE_DONE)
}

/**
 * Calls `onReturn` on every window focus and every visibility change while the page is visible
 * (coming back from the system settings), for as long as the component is mounted and shown.
 */
export function useReturnFromSettings(onReturn: () => void): void {
  const onFocus = (): void => onReturn()
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') onReturn()
  }
  let listening = false
  function listen(): void {
    if (listening) return
    listening = true
    window.addEventListener('focus', onFocus)
    document.addEventListener('visibilitychange', onVisibility)
  }
  function stop(): void {
    if (!listening) return
    listening = false
    window.removeEventListener('focus', onFocus)
    document.removeEventListener('visibilitychange', onVisibility)
  }
  onMounted(listen)
  onActivated(listen)
  onDeactivated(stop)
  onBeforeUnmount(stop)
}
