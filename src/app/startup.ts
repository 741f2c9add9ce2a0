import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { markContentReady } from '@/playback/nativeBridge'
import { applyStoredAppearance } from './appearance'
import { installKeyboardInset } from './keyboardInset'
import { removeOutdatedMemories } from './migration'
import { createAppRouter } from './router'

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

/** Tells the native shell to drop its splash once the first screen is on the page. */
export async function signalContentReady(ready: Promise<void>): Promise<void> {
  try {
    await ready
    await nextTick()
    await nextFrame()
    await markContentReady()
  } catch {
    // The splash hides itself after a while; nothing else depends on this.
  }
}

export function startApp(mountPoint: string | Element = '#app') {
  const router = createAppRouter()
  applyStoredAppearance()
  installKeyboardInset()
  removeOutdatedMemories()
  const app = createApp(App).use(createPinia()).use(router)
  app.mount(mountPoint)
  void signalContentReady(router.isReady())
  return { app, router }
}
