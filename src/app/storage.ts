/**
 * The only code that touches localStorage. Reads give a value only when `check` accepts it;
 * writes report success and never throw (storage may be refused, full or missing).
 */
export function readStored<T>(key: string, fallback: T, check: (value: unknown) => value is T): T
export function readStored<T>(key: string, fallback: T, check: (value: unknown) => boolean): T
export function readStored<T>(key: string, fallback: T, check: (value: unknown) => boolean): T {
  try {
    const text = globalThis.localStorage.getItem(key)
    const value: unknown = text === null ? null : JSON.parse(text)
    return check(value) ? (value as T) : fallback
  } catch {
    return fallback
  }
}

export function writeStored(key: string, value: unknown): boolean {
  try {
    globalThis.localStorage.setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

/** Reads a raw text value (for keys that hold plain text rather than JSON). */
export function readStoredText(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Like `readStoredText`, but tells a missing key (`null`) from storage that cannot be read (`undefined`). */
export function readStoredTextOrFailure(key: string): string | null | undefined {
  try {
    return globalThis.localStorage.getItem(key)
  } catch {
    return undefined
  }
}

export function writeStoredText(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeStored(key: string): boolean {
  try {
    globalThis.localStorage.removeItem(key)
    return true
  } catch {
    return false
  }
}

/** Removes every key that begins with `prefix`; reports false when storage refused. */
export function removeStoredWithPrefix(prefix: string): boolean {
  try {
    const storage = globalThis.localStorage
    const keys: string[] = []
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    for (const key of keys) storage.removeItem(key)
    return true
  } catch {
    return false
  }
}
