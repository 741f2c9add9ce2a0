/*
 * Checks how the platform is read from a window object and how the two plugin proxies behave. One
 * registerPlugin mock replaces the Capacitor runtime, so a test sees whether and with which name
 * the runtime is reached. The module under test keeps its registrations by name between tests, so
 * each lazyPlugin test uses a plugin name of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const registerPlugin = vi.fn()
// Hoisting puts this above registerPlugin, yet the factory runs only once the runtime is imported,
// at the first lazy call, when the constant is set.
vi.mock('@capacitor/core', () => ({ registerPlugin }))

const { lazyPlugin, shellPlatform, unavailablePlugin } = await import('./shellPlugins')

describe('shellPlatform', () => {
  it.each([
    ['a plain browser window', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform named android', { CapacitorCustomPlatform: { name: 'android' } }, 'android'],
    [
      'a custom platform of another name',
      { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      'web',
    ],
    ['no window at all', undefined, 'web'],
  ])('%s is %s', (_label, win, platform) => {
    expect(shellPlatform(win as never)).toBe(platform)
  })
})

describe('lazyPlugin', () => {
  beforeEach(() => registerPlugin.mockReset())

  it('loads the runtime on the first call, registers once and passes arguments and results', async () => {
    const status = vi.fn(async (options: { id: string }) => ({ seen: options.id }))
    const stop = vi.fn(async () => undefined)
    registerPlugin.mockReturnValue({ status, stop })
    const plugin = lazyPlugin<{
      status(options: { id: string }): Promise<{ seen: string }>
      stop(): Promise<void>
    }>('Sample')
    expect(registerPlugin).not.toHaveBeenCalled()

    await expect(plugin.status({ id: 'a' })).resolves.toEqual({ seen: 'a' })
    await plugin.stop()
    // Two different methods were called, but the registration promise is kept per name, so the
    // second call reuses it.
    expect(registerPlugin).toHaveBeenCalledTimes(1)
    expect(registerPlugin).toHaveBeenCalledWith('Sample')
    expect(status).toHaveBeenCalledWith({ id: 'a' })
  })

  it('rejects a method the shell does not offer and is not mistaken for a promise', async () => {
    registerPlugin.mockReturnValue({})
    const plugin = lazyPlugin<{ missing(): Promise<void> }>('Other')
    await expect(plugin.missing()).rejects.toThrow('Other.missing is not available')
    // Promise.resolve and await both read `then` from the proxy. If it returned a method there,
    // that would be called as a plugin method and the await would never settle.
    expect(await Promise.resolve(plugin)).toBe(plugin)
  })

  it('passes a failure of the shell on to the caller', async () => {
    registerPlugin.mockReturnValue({ fail: () => Promise.reject(new Error('denied')) })
    const plugin = lazyPlugin<{ fail(): Promise<void> }>('Failing')
    await expect(plugin.fail()).rejects.toThrow('denied')
  })
})

describe('unavailablePlugin', () => {
  it('rejects every call at once with the runtime code, loading nothing', async () => {
    registerPlugin.mockReset()
    const plugin = unavailablePlugin<{ getStatus(): Promise<unknown> }>('PlaybackPermissions')
    await expect(plugin.getStatus()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(registerPlugin).not.toHaveBeenCalled()
  })
})
