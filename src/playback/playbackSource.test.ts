import { describe, expect, it } from 'vitest'
import type { AudioQuality } from '@/app/appearance'
import { withQuality } from './playbackSource'

describe('withQuality', () => {
  it.each<[string, AudioQuality, string]>([
    ['/api/music/stream/qq/1', 'standard', '/api/music/stream/qq/1'],
    ['/api/music/stream/qq/1', 'high', '/api/music/stream/qq/1?quality=high'],
    ['/api/music/stream/qq/1?t=2', 'lossless', '/api/music/stream/qq/1?t=2&quality=lossless'],
    ['file:///cache/1.mp3', 'high', 'file:///cache/1.mp3'],
    ['/audio/demo.mp3', 'lossless', '/audio/demo.mp3'],
  ])('%s at %s', (address, quality, expected) => {
    expect(withQuality(address, quality)).toBe(expected)
  })
})
