// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { QUALITY_FORMATS } from './audio'
import { floatToPcm16, WAV_HEADER_BYTES, wavHeader, wavTotalBytes } from './wav'

// Tests the WAV header field by field for each quality, then the conversion of float samples to
// 16-bit PCM. The expected sizes are worked out from the format here, apart from the code under
// test.
describe('wavHeader', () => {
  it.each(Object.entries(QUALITY_FORMATS))('%s: canonical PCM header for 3.5 s', (_quality, base) => {
    // At 22050 Hz this is 77175 frames, which is 154350 data bytes per channel.
    const frames = Math.round(3.5 * base.sampleRate)
    const format = { ...base, frames }
    const header = wavHeader(format)
    const dataBytes = frames * base.channels * 2
    expect(header.length).toBe(WAV_HEADER_BYTES)
    expect(header.toString('ascii', 0, 4)).toBe('RIFF')
    // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the data.
    expect(header.readUInt32LE(4)).toBe(36 + dataBytes)
    expect(header.toString('ascii', 8, 16)).toBe('WAVEfmt ')
    expect(header.readUInt32LE(16)).toBe(16)
    expect(header.readUInt16LE(20)).toBe(1)
    expect(header.readUInt16LE(22)).toBe(base.channels)
    expect(header.readUInt32LE(24)).toBe(base.sampleRate)
    expect(header.readUInt32LE(28)).toBe(base.sampleRate * base.channels * 2)
    expect(header.readUInt16LE(32)).toBe(base.channels * 2)
    expect(header.readUInt16LE(34)).toBe(16)
    expect(header.toString('ascii', 36, 40)).toBe('data')
    expect(header.readUInt32LE(40)).toBe(dataBytes)
    expect(wavTotalBytes(format)).toBe(WAV_HEADER_BYTES + dataBytes)
  })

  it('writes the rates standard 22050, high 44100, lossless 48000', () => {
    // The header test reads its rates from the same table and would follow any change to it; this
    // one pins them.
    expect(Object.fromEntries(Object.entries(QUALITY_FORMATS).map(([q, f]) => [q, f.sampleRate]))).toEqual({
      standard: 22050,
      high: 44100,
      lossless: 48000,
    })
  })
})

describe('floatToPcm16', () => {
  it('scales to 16 bits little-endian and clamps out-of-range values', () => {
    // 0.5 * 32767 is 16383.5 and rounds up to 16384. Scaling is symmetric, so -1 gives -32767 and
    // -32768 never occurs.
    const pcm = floatToPcm16(new Float32Array([0, 1, -1, 0.5, 2, -3]))
    expect([0, 1, 2, 3, 4, 5].map((i) => pcm.readInt16LE(i * 2))).toEqual([
      0, 32767, -32767, 16384, 32767, -32767,
    ])
  })
})
