/**
 * Works out the sizes and header of a 16-bit PCM WAV stream and turns float samples into its
 * bytes. Sizes come from the format alone, so a length can be announced before anything is
 * rendered. The total and the header both use `wavDataBytes`, which keeps them in agreement.
 */
export const WAV_HEADER_BYTES = 44

export interface WavFormat {
  sampleRate: number
  channels: 1 | 2
  /** Sample frames (one sample per channel each). */
  frames: number
}

export function wavDataBytes(format: WavFormat): number {
  return format.frames * format.channels * 2
}

export function wavTotalBytes(format: WavFormat): number {
  return WAV_HEADER_BYTES + wavDataBytes(format)
}

/** Canonical 44-byte RIFF header for 16-bit little-endian PCM. */
export function wavHeader(format: WavFormat): Buffer {
  const dataBytes = wavDataBytes(format)
  const blockAlign = format.channels * 2
  const header = Buffer.alloc(WAV_HEADER_BYTES)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + dataBytes, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(format.channels, 22)
  header.writeUInt32LE(format.sampleRate, 24)
  header.writeUInt32LE(format.sampleRate * blockAlign, 28)
  header.writeUInt16LE(blockAlign, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(dataBytes, 40)
  return header
}

/** Interleaved float samples in [-1, 1] to 16-bit PCM; values outside are clamped. */
export function floatToPcm16(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] ?? 0
    const clamped = value > 1 ? 1 : value < -1 ? -1 : value
    pcm[i] = Math.round(clamped * 32767)
  }
  // The buffer is a view on the same memory as `pcm`, so the swap below works in place without a
  // copy.
  const out = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)
  if (!LITTLE_ENDIAN) out.swap16()
  return out
}

/**
 * `Int16Array` uses the machine's byte order; the low byte of 1 comes first only on little-endian
 * machines.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
