/*
 * Uses random input to check two promises of the library code. The first test plays up to 40
 * random steps on a live store and records a violation whenever an upload arrives under a token
 * that has not yet had a successful load. The second feeds random pairs of records to
 * `mergeLibraries` and checks that entries survive and stay unique. In the first test the gateway
 * handlers and the steps share the maps and outcome variables declared at the start of each run,
 * so a step can change how the next request is answered.
 */
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { useAuthStore } from './authStore'
import { mergeLibraries, type LibraryPlaylist, type LibraryRecord } from './libraryRecord'
import { installFakeGateway, json, setOnline, song, type SeenRequest } from './libraryTestKit'
import { useUserMusicStore } from './userMusicStore'

/**
 * `slow` is the outcome that lets a reply arrive after later steps, such as a sign-out or a
 * sign-in under another token.
 */
type Outcome = 'ok' | 'error' | 'network' | 'slow'

type Step =
  | { kind: 'recent' | 'favorite' | 'unfavorite' | 'playlistAdd'; song: number }
  | { kind: 'createPlaylist' }
  | { kind: 'follow'; artist: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'loadOutcome' | 'uploadOutcome'; outcome: Outcome }
  | { kind: 'signIn'; account: number }
  | { kind: 'signOut'; clear: boolean }
  | { kind: 'online' }
  | { kind: 'refresh' }

/**
 * Small ranges make steps meet: seven songs, four artists, two accounts. Waits of 0 to 1200 ms
 * fall on both sides of the 400 ms slow reply and of the store's upload delay.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constantFrom('recent', 'favorite', 'unfavorite', 'playlistAdd'), song: fc.nat(6) }),
  fc.constant({ kind: 'createPlaylist' as const }),
  fc.record({ kind: fc.constant('follow' as const), artist: fc.nat(3) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 1200 }) }),
  fc.record({
    kind: fc.constantFrom('loadOutcome', 'uploadOutcome'),
    outcome: fc.constantFrom<Outcome>('ok', 'error', 'network', 'slow'),
  }),
  fc.record({ kind: fc.constant('signIn' as const), account: fc.nat(1) }),
  fc.record({ kind: fc.constant('signOut' as const), clear: fc.boolean() }),
  fc.constant({ kind: 'online' as const }),
  fc.constant({ kind: 'refresh' as const }),
)

/**
 * `answer` has side effects on the fake cloud, so it runs just when the request succeeds, and for
 * a slow reply when the 400 ms are over. A failed request must leave no trace.
 */
function reply(outcome: Outcome, answer: () => Response): Response | Promise<Response> | 'network-error' {
  if (outcome === 'network') return 'network-error'
  if (outcome === 'error') return json(503, { error: '暂不可用' })
  if (outcome === 'slow') return new Promise((resolve) => setTimeout(() => resolve(answer()), 400))
  return answer()
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('cloud sync under random operations', () => {
  it('never uploads for a token before a cloud load for that token succeeded', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        // Set up inside the property, because each run needs its own clock, storage and gateway;
        // hooks around the test would run once for all the runs.
        vi.useFakeTimers()
        setOnline(true)
        localStorage.clear()
        // Maps a token to its account. Each sign-in gets a new token, so signing in again to the
        // same account still requires a new load.
        const accountOf = new Map<string, number>()
        // Account 1 starts with a favourite in the cloud and account 2 with no library, so both
        // kinds of first load occur.
        const cloud = new Map<number, unknown>([[1, { ...emptyCloud(), favorites: [song('c1')] }]])
        const loaded = new Set<string>()
        const violations: string[] = []
        let loadOutcome: Outcome = 'ok'
        let uploadOutcome: Outcome = 'ok'
        const tokenOf = (request: SeenRequest) => (request.headers.authorization ?? '').replace('Bearer ', '')
        installFakeGateway({
          'GET /library': (request) => {
            const token = tokenOf(request)
            return reply(loadOutcome, () => {
              // Marked here and not on arrival of the request, so a load that fails or is still
              // slow does not permit an upload.
              loaded.add(token)
              return json(200, { library: cloud.get(accountOf.get(token) ?? -1) ?? null })
            })
          },
          'PUT /library': (request) => {
            const token = tokenOf(request)
            // Checked on arrival, before the outcome is applied: an upload that then fails is a
            // violation just the same. It is collected, not thrown, because an exception here
            // would surface inside the store's request and not in the test.
            if (!loaded.has(token)) violations.push(`upload for ${token} before its load`)
            return reply(uploadOutcome, () => {
              cloud.set(accountOf.get(token) ?? -1, (request.body as { library: unknown }).library)
              return json(200, {})
            })
          },
          'POST /music/sync/favorite': () => json(200, {}),
          'POST /music/sync/artist-follow': () => json(200, {}),
        })
        setActivePinia(createPinia())
        const auth = useAuthStore()
        const music = useUserMusicStore()
        let tokens = 0
        try {
          for (const step of steps) {
            runStep(step)
            // Even a step that takes no time gets a zero advance, which lets the requests it
            // started move on before the next step.
            await vi.advanceTimersByTimeAsync(step.kind === 'wait' ? step.ms : 0)
          }
          // Gives slow replies and delayed uploads time to arrive, so violations after the last
          // step are caught too.
          await vi.advanceTimersByTimeAsync(5000)
        } finally {
          music.$dispose()
          auth.$dispose()
          vi.useRealTimers()
        }
        expect(violations).toEqual([])

        function runStep(step: Step): void {
          switch (step.kind) {
            case 'recent':
              return music.addRecent(song(`s${step.song}`))
            case 'favorite':
            case 'unfavorite':
              return music.setFavorite(song(`s${step.song}`), step.kind === 'favorite')
            case 'playlistAdd': {
              // The index wraps round the existing playlists: song 5 with three playlists picks
              // index 2. With none, `Math.max` avoids a remainder by zero, index 0 gives undefined
              // and the step does nothing.
              const target = music.playlists[step.song % Math.max(1, music.playlists.length)]
              if (target) music.addToPlaylist(target.id, song(`s${step.song}`))
              return
            }
            case 'createPlaylist':
              music.createPlaylist('歌单')
              return
            case 'follow':
              music.toggleFollowArtist({ source: 'qq', id: String(step.artist), name: '歌手' })
              return
            case 'loadOutcome':
              loadOutcome = step.outcome
              return
            case 'uploadOutcome':
              uploadOutcome = step.outcome
              return
            case 'signIn': {
              // Counted up for the whole run, so `loaded` can never hold a token from an earlier
              // sign-in.
              tokens += 1
              const token = `t${tokens}`
              accountOf.set(token, step.account + 1)
              auth.token = token
              auth.user = { id: step.account + 1 }
              return
            }
            case 'signOut':
              auth.token = ''
              auth.user = null
              // Without the clear, the lists and their owner stay on the device, and the next
              // sign-in may be by the other account.
              if (step.clear) music.clearLocalData()
              return
            case 'online':
              window.dispatchEvent(new Event('online'))
              return
            case 'refresh':
              // Not awaited, so that the following steps can run while the load is under way.
              void music.refreshCloudLibrary()
              return
            case 'wait':
              return
          }
        }
      }),
      { numRuns: 150 },
    )
  })
})

function emptyCloud(): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
}

/**
 * 151 possible ids against lists of up to 120 entries give duplicates within a list, overlap
 * between the two sides and recent plays beyond the limit of 100.
 */
const songIdArb = fc.integer({ min: 0, max: 150 }).map((n) => song(String(n)))
const songsArb = fc.array(songIdArb, { maxLength: 120 })
/**
 * With just four ids, playlists of the two sides often share one, and ids may repeat within a
 * side.
 */
const playlistArb: fc.Arbitrary<LibraryPlaylist> = fc.record({
  id: fc.constantFrom('list-a', 'list-b', 'saved-qq-1', 'list-c'),
  name: fc.string({ maxLength: 4 }),
  songIds: fc.array(fc.constantFrom('netease:1', 'netease:2', 'netease:3', 'qq:x'), { maxLength: 5 }),
})
const recordArb: fc.Arbitrary<LibraryRecord> = fc.record(
  {
    recentPlayed: songsArb,
    favorites: songsArb,
    playlistSongs: songsArb,
    playlists: fc.array(playlistArb, { maxLength: 5 }),
    followedArtists: fc.array(
      fc.nat(8).map((n) => ({
        key: `qq:${n}`,
        id: String(n),
        source: 'qq' as const,
        name: 'x',
        avatar: '',
        followedAt: n,
      })),
      { maxLength: 8 },
    ),
  },
  { requiredKeys: ['recentPlayed', 'favorites', 'playlistSongs', 'playlists'] },
)

const idsOf = (songs: readonly Song[]) => new Set(songs.map((entry) => entry.id))

describe('mergeLibraries', () => {
  it('keeps every entry of either side, except recent plays beyond 100', () => {
    fc.assert(
      fc.property(recordArb, recordArb, (local, remote) => {
        const merged = mergeLibraries(local, remote)
        for (const member of ['favorites', 'playlistSongs'] as const) {
          const kept = idsOf(merged[member])
          for (const entry of [...local[member], ...remote[member]]) expect(kept.has(entry.id)).toBe(true)
          // The set is as large as the list, so no song appears twice even when an input had
          // duplicates.
          expect(kept.size).toBe(merged[member].length)
        }
        const recent = idsOf(merged.recentPlayed)
        const allRecent = new Set([...idsOf(remote.recentPlayed), ...idsOf(local.recentPlayed)])
        // Limit and completeness in one: 80 distinct songs across both sides must all be kept, 130
        // must give exactly 100.
        expect(recent.size).toBe(Math.min(100, allRecent.size))
        // The remote side takes precedence under the limit: its first 100 entries survive whatever
        // the device adds.
        for (const id of remote.recentPlayed.slice(0, 100).map((entry) => entry.id))
          expect(recent.has(id)).toBe(true)
        const keys = new Set(merged.followedArtists.map((artist) => artist.key))
        for (const artist of [...(local.followedArtists ?? []), ...(remote.followedArtists ?? [])]) {
          expect(keys.has(artist.key)).toBe(true)
        }
        for (const playlist of [...local.playlists, ...remote.playlists]) {
          const match = merged.playlists.find((entry) => entry.id === playlist.id)
          expect(match).toBeDefined()
          // Playlists that share an id are united, so songs from both versions must be in the one
          // that remains.
          for (const id of playlist.songIds) expect(match?.songIds).toContain(id)
        }
        expect(new Set(merged.playlists.map((entry) => entry.id)).size).toBe(merged.playlists.length)
      }),
      { numRuns: 300 },
    )
  })
})
