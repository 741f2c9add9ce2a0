/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import { createApp, defineAsyncComponent, h, ref } from 'vue'
import { isNativeShell } from '@/playback/nativeBridge'
import { usePlayerStore } from '@/playback/playerStore'
import { startAppUpdate } from './appUpdate'

/**
 * The offline worker and its update notice, loaded after the first screen. The notice is a small app
 * of its own on the page, so that nothing of it weighs on the first route; it reads the one player
 * store of the page to say whether a refresh would stop the music.
 */
// Fetched only when a new version is there to announce.
const AppUpdateNotice = defineAsyncComponent(() => import('./AppUpdateNotice.vue'))

function noticeMount(): (apply: () => void) => void {
  const open = ref(false)
  let action: () => void = () => undefined
  let mounted = false
  return (apply) => {
    action = apply
    open.value = true
    if (mounted) return
    mounted = true
    const player = usePlayerStore()
    const host = document.createElement('div')
    document.body.append(host)
    createApp({
      render: () =>
        h(AppUpdateNotice, {
          open: open.value,
          playing: player.isPlaying,
          onRefresh: () => {
            open.value = false
            action()
          },
          onDismiss: () => {
            open.value = false
          },
        }),
    }).mount(host)
  }
}

/** The Android app serves its own files, and a development server has no worker to offer. */
export function startAppWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return
  startAppUpdate({ register: registerSW, showNotice: noticeMount(), reload: () => location.reload() })
}

startAppWorker()
