// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildGateway, type Gateway } from '../../gateway/src/app'
import { loadConfig } from '../../gateway/src/config'
import { MemoryStorage } from '@/app/testing/memoryStorage'
import { applyHistoryChange } from '@/discovery/searchHistory'
import { useSearchStore } from '@/discovery/searchStore'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { song } from './libraryTestKit'
import { UPLOAD_DELAY_MS, useUserMusicStore } from './userMusicStore'

// Two devices of one account go offline and online at random while searching, changing favourites
// and editing a playlist, against the real gateway on loopback. Every search reaches the account's
// history once and in order, and after a last sync both devices and the cloud hold every favourite
// and playlist song that was added and not removed afterwards.

let gateway: Gateway
let dataDir = ''
let base = ''
const realFetch = globalThis.fetch
const inFlight = new Set<Promise<unknown>>()
/** Tokens of the devices whose network is gone: their requests fail before they leave. */
const offlineTokens = new Set<string>()
/** Tokens whose next answer is lost on the way back, after the gateway took the request. */
const losingTokens = new Set<string>()

interface HistoryDelivery {
  id: string
  keyword: string | null
  /** The token of the device that sent it. */
  token: string
}
/** Every search-history change the gateway took, in the order it took them (resends included). */
let deliveries: HistoryDelivery[] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-sync-'))
  vi.stubEnv('QUAVIO_SCRYPT_N', '1024')
  // Every run registers an account of its own from this one address.
  vi.stubEnv('QUAVIO_CODE_SENDS_PER_NETWORK_ADDRESS', '10000')
  gateway = await buildGateway(
    loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false }),
  )
  await gateway.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(gateway.app.server.address() as AddressInfo).port}/api`
  vi.stubEnv('VITE_GATEWAY_BASE_URL', base)
  // The stores listen to the window's `online` event; nothing else of a window is needed here.
  vi.stubGlobal('window', new EventTarget())
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const token = new Headers(init?.headers).get('authorization')?.replace('Bearer ', '') ?? ''
    const call = send(String(input), init, token)
    inFlight.add(call)
    void call.catch(() => undefined).finally(() => inFlight.delete(call))
    return call
  })
})

async function send(url: string, init: RequestInit | undefined, token: string): Promise<Response> {
  if (offlineTokens.has(token)) throw new TypeError('fetch failed')
  const answer = await realFetch(url, init)
  const route = new URL(url).pathname.replace(/^\/api/, '')
  if (route === '/search-history' && init?.method === 'POST' && answer.ok) {
    const body = JSON.parse(String(init.body)) as { id: string; keyword?: string }
    deliveries.push({ id: body.id, keyword: body.keyword ?? null, token })
  }
  if (losingTokens.has(token)) {
    losingTokens.delete(token)
    throw new TypeError('fetch failed')
  }
  return answer
}

afterAll(async () => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  await gateway?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Lets pending uploads fire and every request in flight settle. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_DELAY_MS + 120))
  for (let round = 0; round < 4; round += 1) {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight])
    await new Promise((resolve) => setTimeout(resolve, 15))
  }
}

let accounts = 0
async function newAccount(): Promise<{ email: string; password: string }> {
  accounts += 1
  const email = `sync-${accounts}-${Date.now()}@example.com`
  const password = 'sync-property-1'
  await realFetch(`${base}/auth/send-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  })
  const outbox = path.join(dataDir, 'outbox')
  let file: string | undefined
  // The mail is written just after the answer.
  for (let tries = 0; !file && tries < 100; tries += 1) {
    file = fs.readdirSync(outbox).find((name) => name.includes(email))
    if (!file) await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const { text } = JSON.parse(fs.readFileSync(path.join(outbox, file ?? ''), 'utf8')) as { text: string }
  const register = await realFetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, verificationCode: /\d{6}/.exec(text)?.[0] }),
  })
  expect(register.ok).toBe(true)
  return { email, password }
}

/** A phone: its own storage and its own stores, signed in to the account. */
async function device(account: { email: string; password: string }) {
  const storage = new MemoryStorage()
  vi.stubGlobal('localStorage', storage)
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  const music = useUserMusicStore()
  const search = useSearchStore()
  await auth.signIn(account.email, account.password)
  return {
    auth,
    music,
    search,
    /** Makes this device the one acting (its storage and stores). */
    use() {
      vi.stubGlobal('localStorage', storage)
      setActivePinia(pinia)
    },
  }
}
type Device = Awaited<ReturnType<typeof device>>

type Step =
  | { device: 0 | 1; kind: 'offline' | 'online' | 'lose-answer' }
  | { device: 0 | 1; kind: 'search'; word: number }
  | { device: 0 | 1; kind: 'favorite' | 'unfavorite' | 'add-to-list' | 'remove-from-list'; song: number }

const deviceArb = fc.constantFrom<0 | 1>(0, 1)
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ device: deviceArb, kind: fc.constantFrom('offline' as const, 'online' as const) }),
  },
  { weight: 1, arbitrary: fc.record({ device: deviceArb, kind: fc.constant('lose-answer' as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({ device: deviceArb, kind: fc.constant('search' as const), word: fc.nat(5) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      device: deviceArb,
      kind: fc.constantFrom(
        'favorite' as const,
        'unfavorite' as const,
        'add-to-list' as const,
        'remove-from-list' as const,
      ),
      song: fc.nat(4),
    }),
  },
)

const WORDS = ['晨光', 'Ivy', '夜航', 'ivy', '远山', '海岸']

const ids = (songs: readonly { id: string }[] | undefined) => (songs ?? []).map((entry) => entry.id).sort()

async function cloudOf(token: string): Promise<LibraryRecord | null> {
  const answer = await realFetch(`${base}/library`, { headers: { authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { library: LibraryRecord | null }).library
}

async function cloudHistory(token: string): Promise<string[]> {
  const answer = await realFetch(`${base}/search-history`, { headers: { authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { keywords: string[] }).keywords
}

describe('two devices of one account through random offline periods', { timeout: 240_000 }, () => {
  it('sends every search once and in order, and keeps every favourite and playlist song added', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 4, maxLength: 14 }), async (steps) => {
        deliveries = []
        offlineTokens.clear()
        losingTokens.clear()
        const account = await newAccount()
        // Both start from one playlist, made on the first device and read by the second at sign-in.
        const first = await device(account)
        const list = first.music.createPlaylist('同步歌单')?.id ?? ''
        await settle()
        const second = await device(account)
        await second.music.refreshCloudLibrary()
        const devices: Device[] = [first, second]

        // What the user did, in order: the searches per device and the last word on each song.
        const searched: [string[], string[]] = [[], []]
        const lastFavourite = new Map<string, boolean>()
        const lastListed = new Map<string, boolean>()
        try {
          for (const step of steps) {
            const phone = devices[step.device]
            if (!phone) continue
            phone.use()
            const token = phone.auth.token
            switch (step.kind) {
              case 'offline':
                offlineTokens.add(token)
                break
              case 'online':
                offlineTokens.delete(token)
                window.dispatchEvent(new Event('online'))
                await settle()
                break
              case 'lose-answer':
                losingTokens.add(token)
                break
              case 'search': {
                const word = WORDS[step.word] ?? 'x'
                searched[step.device].push(word)
                phone.search.quickSearch(word)
                break
              }
              case 'favorite':
              case 'unfavorite': {
                const entry = song(String(step.song))
                phone.music.setFavorite(entry, step.kind === 'favorite')
                lastFavourite.set(entry.id, step.kind === 'favorite')
                break
              }
              case 'add-to-list':
              case 'remove-from-list': {
                const entry = song(`list-${step.song}`)
                if (step.kind === 'add-to-list') phone.music.addToPlaylist(list, entry)
                else phone.music.removeFromPlaylist(list, entry.id)
                lastListed.set(entry.id, step.kind === 'add-to-list')
                break
              }
            }
            await new Promise((resolve) => setTimeout(resolve, 5))
          }

          // The last sync: both devices online, each reconciles with the cloud in turn.
          offlineTokens.clear()
          losingTokens.clear()
          await settle()
          for (const phone of [...devices, devices[0]].filter(
            (entry): entry is Device => entry !== undefined,
          )) {
            phone.use()
            await phone.search.refreshHistory()
            await phone.music.refreshCloudLibrary()
            await settle()
          }

          // Every search reached the gateway once, and each device's in the order made.
          const firstTaken: HistoryDelivery[] = []
          for (const delivery of deliveries) {
            if (!firstTaken.some((taken) => taken.id === delivery.id)) firstTaken.push(delivery)
          }
          expect(firstTaken.map((entry) => entry.keyword).sort()).toEqual(
            [...searched[0], ...searched[1]].sort(),
          )
          const token = devices[0]?.auth.token ?? ''
          // The account's history is each change applied once, in the order the gateway took them.
          const expected = firstTaken.reduce<string[]>(
            (list, entry) => applyHistoryChange(list, { keyword: entry.keyword ?? '' }),
            [],
          )
          expect(await cloudHistory(token)).toEqual(expected)
          for (const [index, phone] of devices.entries()) {
            // Each device's searches were taken in the order that device made them…
            const own = firstTaken.filter((entry) => entry.token === phone.auth.token)
            expect(
              own.map((entry) => entry.keyword),
              `device ${index}`,
            ).toEqual(searched[index])
            // …and it shows the account's history, with nothing left to send.
            expect(phone.search.historyError, `device ${index}`).toBe('')
            expect(phone.search.history, `device ${index}`).toEqual(expected)
          }

          // Every favourite and playlist song whose last change added it is everywhere.
          const cloud = await cloudOf(token)
          const wantedFavourites = [...lastFavourite].filter(([, on]) => on).map(([id]) => id)
          const wantedListed = [...lastListed].filter(([, on]) => on).map(([id]) => id)
          for (const [where, favourites, listed] of [
            [
              'cloud',
              ids(cloud?.favorites),
              cloud?.playlists.find((entry) => entry.id === list)?.songIds ?? [],
            ],
            ...devices.map((phone, index) => [
              `device ${index}`,
              ids(phone.music.favorites),
              phone.music.playlists.find((entry) => entry.id === list)?.songIds ?? [],
            ]),
          ] as [string, string[], string[]][]) {
            for (const id of wantedFavourites) expect(favourites, `${where} favourites`).toContain(id)
            for (const id of wantedListed) expect(listed, `${where} playlist`).toContain(id)
          }
          // Both devices end with the cloud's library.
          for (const phone of devices) {
            expect(ids(phone.music.favorites)).toEqual(ids(cloud?.favorites))
          }
        } finally {
          for (const phone of devices) {
            phone.use()
            phone.music.$dispose()
            phone.search.$dispose()
            phone.auth.$dispose()
          }
        }
      }),
      { numRuns: Number(process.env.SYNC_RUNS ?? 6), endOnFailure: true },
    )
  })
})
