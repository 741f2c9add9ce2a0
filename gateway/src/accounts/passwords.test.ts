// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('correct horse battery', 1024)
    const second = await hashPassword('correct horse battery', 1024)
    // Sixteen salt bytes make 22 base64url characters without padding, and the 32-byte key makes
    // 43. The cost of 1024 keeps the test fast.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(first).not.toBe(second)
    expect(await verifyPassword('correct horse battery', first)).toBe(true)
    expect(await verifyPassword('correct horse batterx', first)).toBe(false)
    // Without the scheme and its parts, the text is rejected before any derivation.
    expect(await verifyPassword('anything', 'not-a-hash')).toBe(false)
  })

  it('finishes every one of many simultaneous hashes', async () => {
    // Nine hashes exceed the two parallel slots, so seven must wait; a slot that was never handed
    // on would hang this test.
    const hashes = await Promise.all(Array.from({ length: 9 }, (_, n) => hashPassword(`password ${n}`, 1024)))
    const checks = await Promise.all(hashes.map((hash, n) => verifyPassword(`password ${n}`, hash)))
    expect(checks.every(Boolean)).toBe(true)
  })
})
