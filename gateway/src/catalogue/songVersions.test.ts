// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type Running } from '../../test/harness'
import { baseTitle } from './musicRoutes'
import type { CatSong, MusicSourceId } from './model'

/**
 * Assigned in beforeAll, so it may be read only while tests run, not while describe bodies are
 * being collected.
 */
let gw: Running

beforeAll(async () => {
  gw = await startGateway()
})

afterAll(async () => {
  await gw.close()
})

describe('version titles', () => {
  // The cases fix the rules: closing bracket groups are dropped, even several in a row and in
  // full-width form, then case is folded and &amp; decoded. A title that is nothing but a bracket
  // group keeps it, and an unclosed bracket is left alone.
  it.each([
    ['晚风 (Live)', '晚风'],
    ['晚风（钢琴版）', '晚风'],
    ['Blue Hour (Acoustic) (Demo)', 'blue hour'],
    ['Rock &amp; Roll 夜曲', 'rock & roll 夜曲'],
    ['(Live)', '(live)'],
    ['夜曲 (未完', '夜曲 (未完'],
  ])('%s is a version of %s', (name, base) => {
    expect(baseTitle(name)).toBe(base)
  })
})

describe('song information lists other versions', () => {
  type Listed = { id: string; name: string; source: string }

  // Pairs are found by base title at run time, so the tests depend on no fixed song ids. The first
  // match wins, in the order netease, then qq.
  function twins(): [CatSong, CatSong] {
    const qq = gw.gateway.catalogue.source('qq').songs
    for (const song of gw.gateway.catalogue.source('netease').songs) {
      const twin = qq.find((other) => baseTitle(other.name) === baseTitle(song.name))
      if (twin) return [song, twin]
    }
    // Throwing makes missing demo data a visible failure instead of a test that checks nothing.
    throw new Error('the demo catalogue has no song in both catalogues')
  }

  async function versionsOf(source: MusicSourceId, platformId: string): Promise<Listed[]> {
    const { status, body } = await gw.json(`/music/song/${source}/${platformId}/info`)
    expect(status).toBe(200)
    return body.versions as Listed[]
  }

  // The lookup is checked from both sides, since a match found from netease does not prove that qq
  // finds it too. Listed ids carry the source as a prefix, unlike platformId.
  it('finds the song of the same title in the other catalogue, never the song itself', async () => {
    const [netease, qq] = twins()
    const fromNetease = await versionsOf('netease', netease.platformId)
    expect(fromNetease.map((song) => song.id)).toContain(`qq:${qq.platformId}`)
    expect(fromNetease.map((song) => song.id)).not.toContain(`netease:${netease.platformId}`)
    const fromQq = await versionsOf('qq', qq.platformId)
    expect(fromQq.map((song) => song.id)).toContain(`netease:${netease.platformId}`)
  })

  it('answers an empty list for a song with no other version', async () => {
    const names = new Map<string, number>()
    const all = (['netease', 'qq'] as const).flatMap((source) => gw.gateway.catalogue.source(source).songs)
    // Counts span both catalogues, so a second version within the same source also rules a song
    // out. For example, 晚风 and 晚风 (Live) share one key, which reaches 2, and neither is picked as
    // single.
    for (const song of all) names.set(baseTitle(song.name), (names.get(baseTitle(song.name)) ?? 0) + 1)
    const single = all.find((song) => names.get(baseTitle(song.name)) === 1)
    if (!single) throw new Error('every demo song has a version')
    expect(await versionsOf(single.source, single.platformId)).toEqual([])
  })
})
