import crypto from 'node:crypto'

/** OWASP's scrypt setting. QUAVIO_SCRYPT_N may lower the cost for tests only. */
export const DEFAULT_SCRYPT_N = 2 ** 17
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LENGTH = 32
const MAX_MEMORY = 256 * 1024 * 1024

export function scryptCostFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QUAVIO_SCRYPT_N)
  // A power of two between 2^10 and 2^20; anything else keeps the production cost.
  if (Number.isInteger(value) && value >= 1024 && value <= 2 ** 20 && (value & (value - 1)) === 0)
    return value
  return DEFAULT_SCRYPT_N
}

/**
 * At most two derivations run at once: each takes 128 MiB and a thread of the pool that file reads
 * (streams, media) share, so a burst of sign-ins waits here instead of starving them.
 */
const MAX_PARALLEL = 2
let running = 0
const waiting: (() => void)[] = []

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  // A finished derivation hands its slot straight to the next waiter.
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve))
  else running += 1
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return withSlot(() => deriveNow(password, salt, N, r, p))
}

function deriveNow(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await derive(password, salt, N, SCRYPT_R, SCRYPT_P)
  return ['scrypt', N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}
