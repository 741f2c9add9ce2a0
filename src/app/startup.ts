import { createApp, nextTick } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from '@/App.vue'
import { useAuthStore } from '@/library/authStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import { markContentReady } from '@/playback/nativeBridge'
import { usePlayerStore } from '@/playback/playerStore'
import { useSettingsStore } from '@/playback/settingsStore'
import { afterNextPaint } from './afterPaint'
import { applyStoredAppearance } from './appearance'
import { createAppRouter } from './router'
import { useSongAvailabilityStore } from './songAvailability'
import { useUiStore } from './uiStore'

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

/** Lets the page handle input and draw between two steps of the start. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The stores the root view and the first screen read, in the order they would be created there, each
 * made in a step of its own so that no single task of the start holds the page for long. The root view
 * then finds them made.
 */
const FIRST_STORES: readonly ((pinia: Pinia) => unknown)[] = [
  (pinia) => {
    useUiStore(pinia)
    useSongAvailabilityStore(pinia)
    useSettingsStore(pinia)
  },
  (pinia) => useUserMusicStore(pinia),
  (pinia) => usePlayerStore(pinia),
  (pinia) => useAuthStore(pinia),
]

/**
 * While the app builds home, the page's drawing of it stays on screen: it is taken out of the mount
 * point and laid over it where it stood, and the mount point is kept invisible (still laid out, so what
 * measures itself measures right). The function given back shows the app and drops the drawing, in one
 * go. Null when the page came without a drawing.
 */
export function keepDrawingShown(container: Element): (() => void) | null {
  const drawing = container.querySelector<HTMLElement>(':scope > [data-home-markup]')
  if (!drawing || !(container instanceof HTMLElement)) return null
  drawing.style.position = 'absolute'
  drawing.style.inset = '0 0 auto 0'
  container.before(drawing)
  container.style.visibility = 'hidden'
  return () => {
    drawing.remove()
    container.style.removeProperty('visibility')
  }
}

/**
 * Starts the app in steps, each a task of its own: the first screen's stores one by one, then the
 * router and the mount. Over the page's drawing of home, the root view and the screen are rendered in
 * two tasks (the first navigation waits a task) and shown together; otherwise the first navigation
 * comes first and the mount replaces the placeholder in one render. `mounted` settles once the app is
 * on the page.
 */
export function startApp(mountPoint: string | Element = '#app') {
  const router = createAppRouter()
  applyStoredAppearance()
  const pinia = createPinia()
  const app = createApp(App).use(pinia)
  const container = typeof mountPoint === 'string' ? document.querySelector(mountPoint) : mountPoint
  const show = container ? keepDrawingShown(container) : null
  const mounted = (async () => {
    if (!show) {
      // Installing the router starts the first navigation.
      await yieldToPage()
      app.use(router)
    }
    for (const make of FIRST_STORES) {
      await yieldToPage()
      make(pinia)
    }
    await yieldToPage()
    if (show) {
      let first = true
      const stopWaiting = router.beforeEach(async () => {
        if (!first) return
        first = false
        await yieldToPage()
      })
      app.use(router)
      app.mount(mountPoint)
      await router.isReady().catch(() => undefined)
      stopWaiting()
      await nextTick()
      show()
    } else {
      await router.isReady().catch(() => undefined)
      await yieldToPage()
      app.mount(mountPoint)
    }
  })()
  installKeyboardInsetLater()
  removeOutdatedMemoriesLater()
  void signalContentReady(Promise.all([router.isReady(), mounted]).then(() => undefined))
  return { app, router, mounted }
}
