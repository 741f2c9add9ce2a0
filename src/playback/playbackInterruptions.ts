import { watch } from 'vue'
import { useUiStore } from '@/app/uiStore'
import { registerNativeFeatureEvents } from './nativeBridge'
import { useSettingsStore } from './settingsStore'

export const SLEEP_EXPIRED_TOAST = '定时关闭时间已到，已暂停播放'
export const HEADPHONES_LOST_TOAST = '耳机已断开，已自动暂停播放'

export interface InterruptedPlayer {
  /** Playing or waiting for sound. */
  isActive(): boolean
  pause(): void
  togglePlay(): void
  playPrevious(): void
  playNext(): void
}

/**
 * What stops or steers playback from outside the page's own controls: the sleep countdown running
 * out, headphones going away and the home-screen widget. The phone's handlers are registered once.
 */
export function usePlaybackInterruptions(player: InterruptedPlayer): void {
  const ui = useUiStore()
  const settings = useSettingsStore()

  watch(
    () => settings.sleepExpiredTick,
    () => {
      if (player.isActive()) player.pause()
      ui.notify(SLEEP_EXPIRED_TOAST)
    },
    { flush: 'sync' },
  )

  registerNativeFeatureEvents({
    audioBecomingNoisy: () => {
      if (!player.isActive()) return
      player.pause()
      ui.notify(HEADPHONES_LOST_TOAST)
    },
    widgetAction: (action) => {
      if (action === 'togglePlay') player.togglePlay()
      else if (action === 'previous') player.playPrevious()
      else if (action === 'next') player.playNext()
    },
  })
}
