import type { BrowserContext, Page } from '@playwright/test'

/**
 * Storage faults, installed before any page script runs:
 * - `quota`: every `setItem` throws `QuotaExceededError` (the device is full);
 * - `security`: reading `localStorage` at all throws `SecurityError` (storage is refused);
 * - `garbage-json`, `garbage-types`, `garbage-large`: every `zuplet:` key the page reads, and has
 *   not written itself, holds broken JSON, values of the wrong type, or a string of 1 MiB.
 * Keys named in `intact` keep what is really stored under them.
 */
export type StorageFault = 'quota' | 'security' | 'garbage-json' | 'garbage-types' | 'garbage-large'
export const STORAGE_FAULTS: readonly StorageFault[] = [
  'quota',
  'security',
  'garbage-json',
  'garbage-types',
  'garbage-large',
]

export async function installStorageFault(
  target: Page | BrowserContext,
  fault: StorageFault,
  options: { intact?: readonly string[] } = {},
): Promise<void> {
  await target.addInitScript(
    ([kind, intact]) => {
      if (kind === 'quota') {
        Storage.prototype.setItem = function setItem() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        return
      }
      if (kind === 'security') {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError')
          },
        })
        return
      }
      // Garbage: a read sees the damaged value until the page writes the key itself. Kept in
      // memory rather than stored: 1 MiB under every key would not fit the origin's storage.
      const written = new Set<string>()
      const damaged = (key: string): string => {
        if (kind === 'garbage-json') return '{"queue": [1, 2'
        if (kind === 'garbage-large') return `"${'歌'.repeat(1024 * 1024)}"`
        // Each key gets the shape that its real value is not: objects for lists and lists for objects.
        return key.length % 2 === 0 ? '[{"id": 7, "name": null}, 3, "x"]' : '{"savedAt": "soon", "items": 5}'
      }
      const { getItem, setItem, removeItem } = Storage.prototype
      Storage.prototype.getItem = function read(this: Storage, key: string) {
        if (this !== window.localStorage || !key.startsWith('zuplet:')) return getItem.call(this, key)
        if (written.has(key) || intact.includes(key)) return getItem.call(this, key)
        return damaged(key)
      }
      Storage.prototype.setItem = function write(this: Storage, key: string, value: string) {
        setItem.call(this, key, value)
        if (this === window.localStorage) written.add(key)
      }
      Storage.prototype.removeItem = function remove(this: Storage, key: string) {
        removeItem.call(this, key)
        if (this === window.localStorage) written.add(key)
      }
    },
    [fault, options.intact ?? []] as const,
  )
}
