/*
 * Keeps a bounded, ordered map of loudness measures in memory and mirrors it to device storage.
 * The first get or put loads and checks the stored list; from then on the map answers every call,
 * and each accepted put trims it and writes it out whole. Map insertion order is the age order,
 * oldest first, and both trimming and the half-size fallback depend on it.
 */
import { readStored, writeStored } from '@/app/storage'
import { ABSOLUTE_GATE_LUFS, type LoudnessMeasure } from './loudness'

export const LOUDNESS_KEY = 'zuplet:v1:loudness'
/** Songs kept; the least recently measured or played go first. */
export const LOUDNESS_CACHE_LIMIT = 300

/**
 * The stored field is `peak`, the measure's is `peakDb`; load and save translate between them.
 */
interface StoredEntry {
  id: string
  lufs: number
  peak: number
  seconds: number
}

/**
 * Entries stay unknown here because each is checked alone, so one bad entry does not cost the
 * rest.
 */
interface StoredLoudness {
  entries: unknown[]
}

function isRecord(value: unknown): value is StoredLoudness {
  return typeof value === 'object' && value !== null && Array.isArray((value as StoredLoudness).entries)
}

const inRange = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high

function isEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.id === 'string' &&
    entry.id.length > 0 &&
    entry.id.length <= 200 &&
    inRange(entry.lufs, ABSOLUTE_GATE_LUFS, 20) &&
    inRange(entry.peak, -200, 20) &&
    inRange(entry.seconds, 0, 1e6)
  )
}

const tenth = (value: number): number => Math.round(value * 10) / 10

/**
 * Measured loudness per song id, kept on the device. A corrupt record reads as empty and a bad
 * entry is skipped; when storage refuses a write, the measures stay for this page all the same.
 */
export class LoudnessCache {
  private entries: Map<string, LoudnessMeasure> | null = null

  constructor(private readonly limit = LOUDNESS_CACHE_LIMIT) {}

  private load(): Map<string, LoudnessMeasure> {
    if (this.entries) return this.entries
    const stored = readStored<StoredLoudness>(LOUDNESS_KEY, { entries: [] }, isRecord)
    const entries = new Map<string, LoudnessMeasure>()
    for (const entry of stored.entries) {
      if (!isEntry(entry)) continue
      // Setting an existing key keeps its old place in a Map, so it is deleted first; a repeated
      // id then takes its later place and value.
      entries.delete(entry.id)
      entries.set(entry.id, { lufs: entry.lufs, peakDb: entry.peak, seconds: entry.seconds })
    }
    // Assigned before trimming, since trim works on this field and returns at once while it is
    // null.
    this.entries = entries
    this.trim()
    return entries
  }

  /**
   * Reading leaves the order alone; only put makes a song the newest.
   */
  get(songId: string): LoudnessMeasure | null {
    return this.load().get(songId) ?? null
  }

  put(songId: string, measure: LoudnessMeasure): void {
    if (!songId || !Number.isFinite(measure.lufs)) return
    const entries = this.load()
    entries.delete(songId)
    // JSON writes an infinite number as null, which isEntry rejects, so a silent peak is stored as
    // −200, the lowest value isEntry accepts.
    entries.set(songId, {
      lufs: tenth(measure.lufs),
      peakDb: Number.isFinite(measure.peakDb) ? tenth(measure.peakDb) : -200,
      seconds: tenth(measure.seconds),
    })
    this.trim()
    this.save()
  }

  private trim(): void {
    const entries = this.entries
    if (!entries) return
    for (const id of entries.keys()) {
      if (entries.size <= this.limit) break
      entries.delete(id)
    }
  }

  private save(): void {
    const list = [...(this.entries ?? new Map<string, LoudnessMeasure>())].map(([id, measure]) => ({
      id,
      lufs: measure.lufs,
      peak: measure.peakDb,
      seconds: measure.seconds,
    }))
    // A full storage may still take the newer half.
    if (!writeStored(LOUDNESS_KEY, { entries: list })) {
      // Of five entries the last three are kept. The map itself is not cut, so this page still has
      // them all.
      writeStored(LOUDNESS_KEY, { entries: list.slice(Math.floor(list.length / 2)) })
    }
  }
}
