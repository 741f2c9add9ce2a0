import type { ShellPlatform } from './nativeBridge'

/**
 * The shell's plugins without loading the plugin runtime in a browser. The platform is read the way
 * the runtime reads it (the shell's bridge objects are on the window before the page runs); the
 * runtime itself is fetched on the first plugin call, so only the Android and iOS shells pay for it.
 */

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function shellPlatform(win: ShellWindow | undefined = globalThis as ShellWindow): ShellPlatform {
  if (!win) return 'web'
  const custom = win.CapacitorCustomPlatform?.name
  if (typeof custom === 'string') return custom === 'android' || custom === 'ios' ? custom : 'web'
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

type Registered = Record<string | symbol, (...args: unknown[]) => Promise<unknown>>

const registered = new Map<string, Promise<Registered>>()

function registeredPlugin(name: string): Promise<Registered> {
  let plugin = registered.get(name)
  if (!plugin) {
    plugin = import('@capacitor/core').then(
      ({ registerPlugin }) => registerPlugin<Registered>(name) as unknown as Registered,
    )
    registered.set(name, plugin)
  }
  return plugin
}

/** A plugin whose every method waits for the runtime, then calls the registered plugin. */
export function lazyPlugin<T extends object>(name: string): T {
  const methods = new Map<string | symbol, (...args: unknown[]) => Promise<unknown>>()
  return new Proxy({} as T, {
    get(_target, method) {
      // Not a thenable: awaiting the plugin object itself must not call into the shell.
      if (method === 'then') return undefined
      let call = methods.get(method)
      if (!call) {
        call = async (...args: unknown[]) => {
          const plugin = await registeredPlugin(name)
          const fn = plugin[method]
          if (typeof fn !== 'function') throw new Error(`${name}.${String(method)} is not available`)
          return fn.apply(plugin, args)
        }
        methods.set(method, call)
      }
      return call
    },
  })
}

/** Raised by every call of a plugin the page has no implementation of, as the runtime raises it. */
export class UnimplementedPluginError extends Error {
  readonly code = 'UNIMPLEMENTED'
  constructor(name: string) {
    super(`"${name}" plugin is not implemented on web`)
  }
}

/** A plugin outside the shell: every method rejects at once, without loading the runtime. */
export function unavailablePlugin<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, method) {
      if (method === 'then') return undefined
      return () => Promise.reject(new UnimplementedPluginError(name))
    },
  })
}
