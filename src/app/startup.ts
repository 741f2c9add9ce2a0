import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { markContentReady } from '@/playback/nativeBridge'
import { afterNextPaint } from './afterPaint'
import { applyStoredAppearance } from './appearance'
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

/**
 * The keyboard watcher matters only once something takes typing, which the first screen does not:
 * it comes as its own chunk after the first paint instead of delaying it.
 */
export function installKeyboardInsetLater(): void {
  void new Promise<void>((painted) => afterNextPaint(painted))
    .then(() => import('./keyboardInset'))
    .then(({ installKeyboardInset }) => installKeyboardInset())
    .catch(() => {
      // Without it the layout keeps its keyboard-free padding; nothing else depends on it.
    })
}

/** The clean-up of an older version's data changes nothing on the first screen: it runs after it. */
export function removeOutdatedMemoriesLater(): void {
  afterNextPaint(() => {
    import('./migration')
      .then(({ removeOutdatedMemories }) => removeOutdatedMemories())
      .catch(() => {
        // The next start tries again.
      })
  })
}

/** Longest wait for the drawn screen's first cover before the app starts anyway. */
export const DRAWN_COVER_WAIT_MS = 1500

/**
 * Resolves once the screen the page came with (home, drawn by the gateway) has been painted with its
 * first cover, so that the app's start-up work, which replaces it, does not hold that picture back;
 * at once when the page came with the start-up placeholder only.
 */
export function drawnScreenShown(doc: Document = document): Promise<void> {
  const cover = doc.querySelector<HTMLImageElement>('[data-home-markup] img.spotlight-card__cover')
  if (!cover) return Promise.resolve()
  return new Promise<void>((loaded) => {
    if (cover.complete) {
      loaded()
      return
    }
    const timer = setTimeout(loaded, DRAWN_COVER_WAIT_MS)
    const done = () => {
      clearTimeout(timer)
      loaded()
    }
    cover.addEventListener('load', done, { once: true })
    cover.addEventListener('error', done, { once: true })
  }).then(() => new Promise<void>((painted) => afterNextPaint(painted)))
}

export function startApp(mountPoint: string | Element = '#app') {
  const router = createAppRouter()
  applyStoredAppearance()
  const app = createApp(App).use(createPinia()).use(router)
  app.mount(mountPoint)
  installKeyboardInsetLater()
  removeOutdatedMemoriesLater()
  void signalContentReady(router.isReady())
  return { app, router }
}
