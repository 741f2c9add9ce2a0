// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildGateway, type Gateway } from '../../gateway/src/app'
import { loadConfig } from '../../gateway/src/config'
import { MemoryStorage } from '@/app/testing/memoryStorage'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { song } from './libraryTestKit'
import { LIBRARY_KEYS, UPLOAD_DELAY_MS, useUserMusicStore } from './userMusicStore'

/**
 * One gateway and data directory serve all tests in this file, and accounts persist between them,
 * so each test registers its own addresses.
 */
let gateway: Gateway
let dataDir = ''
let base = ''
/**
 * Captured before fetch is stubbed. The tests' own reads go through it, so they are not counted as
 * requests, still work while offline is set, and are not awaited by settle.
 */
const realFetch = globalThis.fetch
const pending = new Set<Promise<unknown>>()
/**
 * Grows through the whole run and is not cleared, so tests compare counts taken before and after a
 * step.
 */
const requests: Array<{ method: string; path: string }> = []
let offline = false

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-library-'))
  // Full-strength password hashing would make every sign-in here take seconds.
  vi.stubEnv('QUAVIO_SCRYPT_N', '1024')
  gateway = await buildGateway(
    loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false }),
  )
  // Port 0 lets the system pick a free port; the real one is known only after listening, so the
  // base URL is built afterwards.
  await gateway.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(gateway.app.server.address() as AddressInfo).port}/api`
  vi.stubEnv('VITE_GATEWAY_BASE_URL', base)
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Callers must pass a string or a URL, since a Request object does not turn into its address
    // here.
    const url = new URL(String(input))
    // Recorded before the call is made, so an attempt that fails offline counts too. The prefix is
    // cut, turning "/api/library" into "/library".
    requests.push({ method: init?.method ?? 'GET', path: url.pathname.replace(/^\/api/, '') })
    const call = offline ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init)
    pending.add(call)
    // The catch belongs to this side chain only and prevents an unhandled rejection from the
    // bookkeeping; the caller gets the original promise and still sees the failure.
    void call.catch(() => undefined).finally(() => pending.delete(call))
    return call
  })
})

afterAll(async () => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  // The gateway is closed before its data directory is removed. The optional call covers a setup
  // that failed before the gateway existed.
  await gateway?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Lets the debounce fire and every request in flight settle. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_DELAY_MS + 150))
  // Each pass waits for a snapshot of the set, so the loop repeats for requests that started
  // meanwhile.
  while (pending.size > 0) await Promise.allSettled([...pending])
  // Code that handles a response may send a follow-up a moment after the set has emptied; this
  // pause and the second loop catch it.
  await new Promise((resolve) => setTimeout(resolve, 20))
  while (pending.size > 0) await Promise.allSettled([...pending])
}

function lastCode(to: string): string {
  const outbox = path.join(dataDir, 'outbox')
  // Goes through the files in descending name order and takes the first one for this recipient, so
  // it relies on names that sort by time. It returns an empty string when there is no message or
  // no run of six digits.
  for (const file of fs.readdirSync(outbox).sort().reverse()) {
    const message = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as {
      to: string
      text: string
    }
    if (message.to === to) return /\d{6}/.exec(message.text)?.[0] ?? ''
  }
  return ''
}

/** A phone or browser: its own storage and its own stores. */
function device() {
  // Storage and Pinia are put in place before the stores are created, so the stores start on this
  // device's own state. The device created last remains the page's current one until another calls
  // use().
  const storage = new MemoryStorage()
  vi.stubGlobal('localStorage', storage)
  setActivePinia(createPinia())
  const auth = useAuthStore()
  const music = useUserMusicStore()
  return {
    auth,
    music,
    storage,
    /** Makes this device's storage the page's storage before acting on it. */
    use() {
      // Both devices share one global localStorage name. Without this switch, a change on one
      // device would be written to the storage of the other. The stores themselves stay bound to
      // their own Pinia.
      vi.stubGlobal('localStorage', storage)
      return this
    },
  }
}

async function register(email: string, password = 'password123'): Promise<void> {
  // The account is made on a throwaway device, which leaves the gateway with an account and the
  // test with no signed-in stores. It also leaves its own storage and Pinia active, so callers
  // create their device afterwards.
  const scratch = device()
  await scratch.auth.sendCode(email)
  await scratch.auth.signUp(email, password, lastCode(email))
  await scratch.auth.signOut()
  await settle()
  // Disposed only after settling, so that work started by the sign-out can finish and the store
  // then stops reacting.
  scratch.music.$dispose()
}

/**
 * Keyed by address alone: once a token is stored, the password argument is no longer used.
 */
const readerTokens = new Map<string, string>()

/** The account's cloud library as the gateway holds it (password hashing is slow: one sign-in per account). */
async function cloudOf(email: string, password = 'password123'): Promise<LibraryRecord> {
  let token = readerTokens.get(email) ?? ''
  if (!token) {
    const login = await realFetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    token = ((await login.json()) as { token: string }).token
    readerTokens.set(email, token)
  }
  const answer = await realFetch(`${base}/library`, { headers: { authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { library: LibraryRecord }).library
}

/**
 * A missing list counts as empty. The ids carry the source, so song('1') appears as "netease:1".
 */
const ids = (songs: readonly { id: string }[] | undefined) => (songs ?? []).map((entry) => entry.id)
const uploads = () => requests.filter((r) => r.method === 'PUT' && r.path === '/library').length

// Every settle waits in real time for the upload delay, and the tests call it repeatedly, hence
// the long timeout.
describe('library sync against the local gateway', { timeout: 60000 }, () => {
  it('keeps a guest library at first sign-in, uploads it once and hands it to a second device', async () => {
    await register('first@example.com')
    const phone = device()
    phone.music.setFavorite(song('1'), true)
    phone.music.addRecent(song('2'))
    phone.music.toggleFollowArtist({ source: 'qq', id: 'a1', name: '歌手' })
    // Taken after the three guest edits, so the difference below shows that they leave together in
    // one PUT after sign-in. The followed artist's key joins source and id: "qq" and "a1" give
    // "qq:a1".
    const before = uploads()
    await phone.auth.signIn('first@example.com', 'password123')
    await settle()
    expect(ids(phone.music.favorites)).toEqual(['netease:1'])
    expect(phone.storage.getItem(LIBRARY_KEYS.owner)).toBe(String(phone.auth.user?.id))
    expect(uploads() - before).toBe(1)
    const cloud = await cloudOf('first@example.com')
    expect([ids(cloud.favorites), ids(cloud.recentPlayed), cloud.followedArtists?.map((a) => a.key)]).toEqual(
      [['netease:1'], ['netease:2'], ['qq:a1']],
    )

    const tablet = device()
    await tablet.auth.signIn('first@example.com', 'password123')
    await settle()
    // Compares whole entries and not just ids, so the second device must receive the same fields
    // and order.
    expect(tablet.music.favorites).toEqual(phone.music.favorites)
    expect(tablet.music.recentPlayed).toEqual(phone.music.recentPlayed)
    expect(tablet.music.followedArtists).toEqual(phone.music.followedArtists)
    // A store left alive could still react and upload during a later test, which would disturb its
    // counts.
    phone.music.$dispose()
    tablet.music.$dispose()
  })

  it("keeps both devices' changes when they upload at the same moment", async () => {
    await register('two@example.com')
    const phone = device()
    await phone.auth.signIn('two@example.com', 'password123')
    await settle()
    const tablet = device()
    await tablet.auth.signIn('two@example.com', 'password123')
    await settle()
    // Both devices are edited before a single settle, so their upload delays overlap and neither
    // has seen the other's change.
    phone.use().music.setFavorite(song('phone'), true)
    phone.music.createPlaylist('手机歌单')
    tablet.use().music.setFavorite(song('tablet'), true)
    tablet.music.createPlaylist('平板歌单')
    await settle()
    const cloud = await cloudOf('two@example.com')
    // Sorted because the order after merging is not part of the expectation. The playlist names
    // sort by character code, which puts "平" before "手".
    expect(ids(cloud.favorites).sort()).toEqual(['netease:phone', 'netease:tablet'])
    expect(cloud.playlists.map((playlist) => playlist.name).sort()).toEqual(['平板歌单', '手机歌单'])
    for (const each of [phone, tablet]) {
      // A device has to refresh to be sure of the other's changes, and it becomes the current one
      // first so that the merged lists go to its own storage.
      await each.use().music.refreshCloudLibrary()
      await settle()
      expect(ids(each.music.favorites).sort()).toEqual(['netease:phone', 'netease:tablet'])
      expect(each.music.playlists.map((playlist) => playlist.name).sort()).toEqual(['平板歌单', '手机歌单'])
    }
    phone.music.$dispose()
    tablet.music.$dispose()
  })

  it('brings back a favourite removed offline while the cloud still has it', async () => {
    await register('offline@example.com')
    const phone = device()
    await phone.auth.signIn('offline@example.com', 'password123')
    await settle()
    phone.music.setFavorite(song('7'), true)
    await settle()
    expect(ids((await cloudOf('offline@example.com')).favorites)).toEqual(['netease:7'])

    offline = true
    phone.music.setFavorite(song('7'), false)
    // Settling while still offline makes the upload of the removal fail; ending offline mode
    // earlier could let it through.
    await settle()
    offline = false
    expect(phone.music.favorites).toEqual([])
    // The device lacks the song and the cloud still has it. The refresh brings back the cloud's
    // entry, so a removal that was not uploaded does not last.
    await phone.music.refreshCloudLibrary()
    expect(ids(phone.music.favorites)).toEqual(['netease:7'])
    phone.music.$dispose()
  })

  it("replaces the lists with another account's cloud library without merging", async () => {
    await register('owner@example.com')
    await register('other@example.com')
    const other = device()
    await other.auth.signIn('other@example.com', 'password123')
    await settle()
    other.music.setFavorite(song('other'), true)
    await settle()
    other.music.$dispose()

    const phone = device()
    await phone.auth.signIn('owner@example.com', 'password123')
    await settle()
    phone.music.setFavorite(song('mine'), true)
    await settle()
    // The sign-in ends without the library being cleared (as after an expired token).
    phone.auth.token = ''
    // Token and user are cleared directly instead of through signOut, so the first account's lists
    // are still on the device at the next sign-in.
    phone.auth.user = null
    const before = uploads()
    await phone.auth.signIn('other@example.com', 'password123')
    await settle()
    expect(ids(phone.music.favorites)).toEqual(['netease:other'])
    // Taking over the cloud library sends nothing back: an upload here could carry the first
    // account's songs into the second account.
    expect(uploads()).toBe(before)
    expect(ids((await cloudOf('owner@example.com')).favorites)).toEqual(['netease:mine'])
    expect(ids((await cloudOf('other@example.com')).favorites)).toEqual(['netease:other'])
    phone.music.$dispose()
  })

  it('keeps the replaced device lists in the history of the new account, to restore and undo', async () => {
    await register('kept-owner@example.com')
    await register('kept-other@example.com')
    const other = device()
    await other.auth.signIn('kept-other@example.com', 'password123')
    await settle()
    other.music.setFavorite(song('cloud'), true)
    await settle()
    other.music.$dispose()

    const phone = device()
    await phone.auth.signIn('kept-owner@example.com', 'password123')
    await settle()
    phone.music.setFavorite(song('device'), true)
    phone.music.createPlaylist('通勤')
    await settle()
    phone.auth.token = ''
    phone.auth.user = null
    await phone.auth.signIn('kept-other@example.com', 'password123')
    await settle()
    expect(ids(phone.music.favorites)).toEqual(['netease:cloud'])

    // Reads the token at each call, so it lists the versions of whichever account the phone is
    // signed in to.
    const history = async () => {
      const answer = await realFetch(`${base}/library/versions`, {
        headers: { authorization: `Bearer ${phone.auth.token}` },
      })
      return ((await answer.json()) as { versions: Array<{ id: number; kind: string; current: boolean }> })
        .versions
    }
    const kept = (await history()).find((entry) => entry.kind === 'kept')
    // The replaced lists are stored beside the cloud library without becoming current. This check
    // also fails when no such entry exists, so the fallback id 0 below is never reached with a
    // missing one.
    expect(kept?.current).toBe(false)

    const restored = await phone.music.restoreVersion(kept?.id ?? 0)
    await settle()
    expect(ids(phone.music.favorites)).toEqual(['netease:device'])
    expect(phone.music.playlists.map((playlist) => playlist.name)).toEqual(['通勤'])
    // A restore changes the cloud as well as the device.
    expect(ids((await cloudOf('kept-other@example.com')).favorites)).toEqual(['netease:device'])

    // The restore returned the id of the version it replaced, and restoring that one is the undo.
    await phone.music.restoreVersion(restored.previous)
    await settle()
    expect(ids(phone.music.favorites)).toEqual(['netease:cloud'])
    expect(ids((await cloudOf('kept-other@example.com')).favorites)).toEqual(['netease:cloud'])
    // The undo is itself recorded as a restore and stands first in the list as the current
    // version.
    expect((await history())[0]).toMatchObject({ kind: 'restore', current: true })
    phone.music.$dispose()
  })
})
