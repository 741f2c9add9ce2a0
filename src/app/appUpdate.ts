import { isOffline } from '@/services/gateway'

/** How often an open page asks whether a new version was deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

/** The options of the worker registration that this module uses. */
export interface WorkerRegistrationOptions {
  onNeedRefresh?: () => void
  onNeedReload?: () => void
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void
  onRegisterError?: (error: unknown) => void
}

/** Registers the worker; the function it gives lets a waiting new version take over. */
export type WorkerRegistrar = (options: WorkerRegistrationOptions) => (reloadPage?: boolean) => Promise<void>

export interface AppUpdateHost {
  register: WorkerRegistrar
  /** Shows the update notice; its "刷新" action calls `apply`. */
  showNotice(apply: () => void): void
  reload(): void
  now?: () => number
}

export interface AppUpdate {
  /** The notice's action: the new version takes over, then this page reloads. */
  apply(): void
  /** Asks the server for a new version now. */
  check(): void
  stop(): void
}

/**
 * Keeps the installed app current without surprising anyone: a new version waits until the user taps
 * "刷新" in the notice, and only that tap reloads the page. When another tab lets the new version take
 * over, this page shows the notice instead of reloading, so music playing here goes on.
 */
export function startAppUpdate(host: AppUpdateHost): AppUpdate {
  const now = host.now ?? Date.now
  let requested = false
  /** The new version already controls this page (another tab let it take over). */
  let takenOver = false
  let registration: ServiceWorkerRegistration | undefined
  let lastCheck = now()

  const takeOver = host.register({
    onNeedRefresh: () => host.showNotice(apply),
    onNeedReload: () => {
      if (requested) {
        host.reload()
        return
      }
      takenOver = true
      host.showNotice(apply)
    },
    onRegisteredSW: (_url, registered) => {
      registration = registered
    },
    // Without a worker the app still works online; nothing to tell.
    onRegisterError: () => undefined,
  })

  function apply(): void {
    requested = true
    if (takenOver) host.reload()
    else void takeOver(true).catch(() => host.reload())
  }

  function check(): void {
    lastCheck = now()
    if (!registration || isOffline()) return
    registration.update().catch(() => undefined)
  }

  // A page left open for days still hears of a new version, without asking more than hourly.
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS)
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible' && now() - lastCheck >= UPDATE_CHECK_INTERVAL_MS) check()
  }
  document.addEventListener('visibilitychange', onVisibility)

  return {
    apply,
    check,
    stop(): void {
      clearInterval(timer)
      document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}
