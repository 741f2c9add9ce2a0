import { vi } from 'vitest'

interface Watched {
  callback: IntersectionObserverCallback
  targets: Set<Element>
}

/**
 * Replaces IntersectionObserver with one that reports only when told: `reveal()` tells every
 * observer that its elements came into view, as scrolling them near the viewport would.
 */
export function fakeIntersection() {
  const watched = new Set<Watched>()
  class FakeObserver {
    private readonly entry: Watched
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, targets: new Set() }
      watched.add(this.entry)
    }
    observe(target: Element): void {
      this.entry.targets.add(target)
    }
    unobserve(target: Element): void {
      this.entry.targets.delete(target)
    }
    disconnect(): void {
      this.entry.targets.clear()
      watched.delete(this.entry)
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    /** Elements of `selector` (all observed ones when absent) come into view. */
    reveal(selector?: string): void {
      for (const entry of [...watched]) {
        const targets = [...entry.targets].filter((target) => !selector || target.matches(selector))
        if (targets.length === 0) continue
        const entries = targets.map(
          (target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry,
        )
        entry.callback(entries, {} as IntersectionObserver)
      }
    },
  }
}
