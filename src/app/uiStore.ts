import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { Song } from './song'

export type ToastVariant = 'default' | 'player-mode' | 'favorite'
export type ToastAction = 'favorites'

export const TOAST_DURATION_MS = 2600

/** Open sheets and the short notice that any screen can raise. */
export const useUiStore = defineStore('ui', () => {
  const queueOpen = ref(false)
  /** The song whose menu is open. */
  const menuSong = shallowRef<Song | null>(null)
  /** The song whose information sheet is open. */
  const infoSong = shallowRef<Song | null>(null)
  const toast = ref('')
  const toastVariant = ref<ToastVariant>('default')
  const toastAction = ref<ToastAction | null>(null)
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  function clearToast(): void {
    toast.value = ''
    toastVariant.value = 'default'
    toastAction.value = null
  }

  /** Shows a notice at once, replacing any shown one; each notice gets the full duration. */
  function notify(text: string, options: { variant?: ToastVariant; action?: ToastAction | null } = {}): void {
    toast.value = text
    toastVariant.value = options.variant ?? 'default'
    toastAction.value = options.action ?? null
    clearTimeout(toastTimer)
    toastTimer = setTimeout(clearToast, TOAST_DURATION_MS)
  }

  return { queueOpen, menuSong, infoSong, toast, toastVariant, toastAction, notify, clearToast }
})

export type ToastIcon = 'shuffle' | 'repeat-one' | 'play-next' | 'play-list' | 'check'

const PLAYER_MODE_ICONS = new Map<string, ToastIcon>([
  ['随机播放', 'shuffle'],
  ['单曲循环', 'repeat-one'],
  ['下一首播放', 'play-next'],
])

/** Which icon a notice shows, or null for none. */
export function toastIcon(variant: ToastVariant, text: string): ToastIcon | null {
  if (variant === 'player-mode') return PLAYER_MODE_ICONS.get(text) ?? 'play-list'
  if (variant === 'default') return 'check'
  return null
}
