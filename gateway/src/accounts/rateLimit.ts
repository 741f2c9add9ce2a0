import { tooManyRequests } from './http'

/**
 * At most `limit` actions per key within a sliding window, kept in memory: a restart forgets them,
 * which only ever lets a little more through.
 */
export class WindowLimit {
  private readonly seen = new Map<string, number[]>()
  private takes = 0

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly message: (seconds: number) => string,
  ) {}

  /** Counts one action of `key`, or fails with 429 and Retry-After when the window is full. */
  take(key: string): void {
    const now = this.now()
    const since = now - this.windowMs
    const recent = (this.seen.get(key) ?? []).filter((at) => at > since)
    if (recent.length >= this.limit) {
      const wait = (recent[0] ?? now) + this.windowMs - now
      this.seen.set(key, recent)
      throw tooManyRequests(this.message(Math.max(1, Math.ceil(wait / 1000))), wait)
    }
    recent.push(now)
    this.seen.set(key, recent)
    if (++this.takes % 1000 === 0) this.forgetOld(since)
  }

  private forgetOld(since: number): void {
    for (const [key, times] of this.seen) {
      if ((times.at(-1) ?? 0) <= since) this.seen.delete(key)
    }
  }
}

/** Comments one account may post per minute. */
export const COMMENTS_PER_MINUTE = 6
/** Search-history changes one account may send per minute (one per search, and clearing). */
export const HISTORY_CHANGES_PER_MINUTE = 60
