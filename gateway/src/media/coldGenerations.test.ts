// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type Running } from '../../test/harness'
import { ColdGenerations } from './coldGenerations'

/**
 * One gateway serves the whole file, so the files on its disk add up from one expectation to the
 * next.
 */
let gw: Running
beforeAll(async () => {
  // The requests come from loopback, and trusting it as a proxy lets `x-forwarded-for` set the
  // client address that generations are counted under.
  gw = await startGateway({ trustProxy: ['127.0.0.1'], coldGenerationsPerAddress: 2 })
})
afterAll(async () => {
  await gw.close()
})

function filesOnDisk(): string[] {
  const dir = path.join(gw.dataDir, 'media', 'audio', 'netease')
  // The folder does not exist before the first generation. The filter skips temporary files, which
  // end in `.tmp`.
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.wav')) : []
}

/** Waits until `count` files are written, then a little longer to see that no more follow. */
async function expectFiles(count: number): Promise<void> {
  await expect.poll(() => filesOnDisk().length, { timeout: 15_000, interval: 100 }).toBe(count)
  // Polling alone would pass at the moment the count is reached, even with one generation too many
  // still on its way.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  expect(filesOnDisk()).toHaveLength(count)
}

async function twoBytes(platformId: string, client: string): Promise<number> {
  const answer = await fetch(`${gw.api}/music/stream/netease/${platformId}`, {
    headers: { range: 'bytes=0-1', 'x-forwarded-for': client },
  })
  // Reads the body to its end so that the connection is freed.
  await answer.arrayBuffer()
  return answer.status
}

describe('cold generations', () => {
  it('writes only a few songs to disk per client address, and every request is still answered', async () => {
    // Songs 18-20 are the short ones; asking one twice does not count twice.
    const statuses = [
      await twoBytes('1900018', '203.0.113.7'),
      await twoBytes('1900018', '203.0.113.7'),
      await twoBytes('1900019', '203.0.113.7'),
      await twoBytes('1900020', '203.0.113.7'),
    ]
    expect(statuses).toEqual([206, 206, 206, 206])
    // The third song was answered but not written, since the address had used up its two.
    await expectFiles(2)
    // The same song from another address has a count of its own, so it is written now and makes
    // the third file.
    expect(await twoBytes('1900020', '198.51.100.20')).toBe(206)
    await expectFiles(3)
  }, 40_000)

  it('counts within a sliding window', () => {
    const clock = { now: 0 }
    const cold = new ColdGenerations(2, 1000, () => clock.now)
    expect([cold.take('a'), cold.take('a'), cold.take('a'), cold.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ])
    // Times count while they are later than now minus the window. At 1001 that bound is 1, so both
    // entries from 0 have lapsed and the address starts afresh.
    clock.now = 1001
    expect(cold.take('a')).toBe(true)
  })
})
