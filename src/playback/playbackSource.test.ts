/*
 * Table-driven checks of two string rules for song addresses: how a chosen quality is added to a
 * stream address, and whether a source has to come over the network.
 */
import { describe, expect, it } from 'vitest'
import type { AudioQuality } from '@/app/appearance'
import { sourceNeedsNetwork, withQuality } from './playbackSource'

describe('withQuality', () => {
  // Addresses without the stream route come back unchanged, and one that already has a query gets
  // & instead of a second question mark.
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

describe('sourceNeedsNetwork', () => {
  // The /audio/ path appears twice because the shell flag flips its answer.
  it.each([
    ['http://gw.test/api/music/stream/qq/1', false, true],
    ['/api/music/stream/qq/1', true, true],
    ['/audio/demo.mp3', false, true],
    ['/audio/demo.mp3', true, false],
    ['file:///data/cache/1.mp3', true, false],
    ['FILE:///data/cache/1.mp3', false, false],
    ['blob:http://localhost/5f0c', false, false],
    ['data:audio/wav;base64,UklGRg==', false, false],
  ])('%s (in the app: %s) needs the network: %s', (src, nativeShell, expected) => {
    expect(sourceNeedsNetwork(src, nativeShell)).toBe(expected)
  })
})
