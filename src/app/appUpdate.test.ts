/*
 * Drives `startAppUpdate` through a fake host: the tests fire the worker's callbacks by hand and
 * watch the notice, the takeover and the reload. Fake time stands in for the hourly timer, and
 * page visibility is set by hand. Each test stops its update at the end, so that no timer or
 * listener reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startAppUpdate, UPDATE_CHECK_INTERVAL_MS, type WorkerRegistrationOptions } from './appUpdate'

function setup() {
  let options: WorkerRegistrationOptions = {}
  const takeOver = vi.fn(async () => undefined)
  const register = vi.fn((given: WorkerRegistrationOptions) => {
    // `startAppUpdate` registers at once, so the callbacks are captured before `setup` returns.
    options = given
    return takeOver
  })
  const showNotice = vi.fn<(apply: () => void) => void>()
  const reload = vi.fn()
  const update = startAppUpdate({ register, showNotice, reload })
  const registration = { update: vi.fn(async () => undefined) }
  return {
    update,
    takeOver,
    showNotice,
    reload,
    registration,
    events: () => options,
    // Until a test calls this there is no registration, and a check asks for nothing.
    registered: () =>
      options.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration),
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` lets later calls define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the app update', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    setVisibility('visible')
  })

  it('shows the notice when a new version waits, and only its tap lets it take over and reload', async () => {
    const app = setup()
    app.events().onNeedRefresh?.()
    expect(app.showNotice).toHaveBeenCalledTimes(1)
    expect(app.takeOver).not.toHaveBeenCalled()
    expect(app.reload).not.toHaveBeenCalled()

    // Runs the `apply` function that the first notice was given, as a tap would.
    app.showNotice.mock.calls[0]?.[0]()
    expect(app.takeOver).toHaveBeenCalledWith(true)
    expect(app.reload).not.toHaveBeenCalled()
    // The new version controls the page: now the page reloads, because it asked.
    app.events().onNeedReload?.()
    expect(app.reload).toHaveBeenCalledTimes(1)
    app.update.stop()
  })

  it('does not reload a page that another tab updated; its own tap then reloads it at once', () => {
    const app = setup()
    app.events().onNeedRefresh?.()
    // No tap came before this, so the new version counts as taken over and the notice is shown
    // again.
    app.events().onNeedReload?.()
    expect(app.reload).not.toHaveBeenCalled()
    expect(app.showNotice).toHaveBeenCalledTimes(2)

    app.update.apply()
    expect(app.takeOver).not.toHaveBeenCalled()
    expect(app.reload).toHaveBeenCalledTimes(1)
    app.update.stop()
  })

  it('asks for a new version hourly and when the page is shown after an hour, never offline', () => {
    const app = setup()
    app.registered()
    // One millisecond short of the hour, neither the timer nor the page being shown may ask.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1)
    setVisibility('visible')
    expect(app.registration.update).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(app.registration.update).toHaveBeenCalledTimes(1)

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // The timer still fires, but offline the check ends before asking.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS)
    expect(app.registration.update).toHaveBeenCalledTimes(1)

    vi.restoreAllMocks()
    // Moves the clock without firing timers, so the next request can only come from the visibility
    // change.
    vi.setSystemTime(Date.now() + UPDATE_CHECK_INTERVAL_MS)
    setVisibility('hidden')
    expect(app.registration.update).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    expect(app.registration.update).toHaveBeenCalledTimes(2)

    app.update.stop()
    // Three more hours would bring three checks if the timer were still running.
    vi.advanceTimersByTime(3 * UPDATE_CHECK_INTERVAL_MS)
    expect(app.registration.update).toHaveBeenCalledTimes(2)
  })

  it('a failed update check or registration stays quiet', async () => {
    const app = setup()
    app.registration.update.mockRejectedValue(new Error('offline'))
    app.registered()
    expect(() => app.update.check()).not.toThrow()
    expect(() => app.events().onRegisterError?.(new Error('denied'))).not.toThrow()
    // Lets the hourly timer fire once, so the rejected update is met on that path too.
    await vi.runOnlyPendingTimersAsync()
    expect(app.showNotice).not.toHaveBeenCalled()
    app.update.stop()
  })
})
