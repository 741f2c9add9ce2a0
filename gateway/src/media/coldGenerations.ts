/** The window of the per-address count of cold generations. */
export const COLD_WINDOW_MS = 10 * 60 * 1000

/**
 * Counts the songs each client address has had generated to disk within a sliding window. Past the
 * limit a cold song still plays (rendered on demand), but nothing more is written for that address.
 */
export class ColdGenerations {
  private readonly started = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True, and counted, when `address` may start one more generation now. */
  take(address: string): boolean {
    const now = this.now()
    const recent = (this.started.get(address) ?? []).filter((at) => at > now - this.windowMs)
    const allowed = recent.length < this.limit
    if (allowed) recent.push(now)
    if (recent.length > 0) this.started.set(address, recent)
    else this.started.delete(address)
    if (this.started.size > 10_000) this.forgetOld(now)
    return allowed
  }

  private forgetOld(now: number): void {
    for (const [address, times] of this.started) {
      if ((times.at(-1) ?? 0) <= now - this.windowMs) this.started.delete(address)
    }
  }
}
