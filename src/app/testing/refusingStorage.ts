/** A `Storage` that throws on every call, as a web view with storage switched off does. */
export function refusingStorage(): Storage {
  const refuse = (): never => {
    throw new Error('storage refused')
  }
  return { length: 0, clear: refuse, getItem: refuse, key: refuse, removeItem: refuse, setItem: refuse }
}
