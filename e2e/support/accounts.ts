import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Response,
} from '@playwright/test'
import { AUTH_TOKEN_KEY } from './seed'
import { waitForCode } from './outbox'

export { waitForCode }

export const PASSWORD = 'account-pass-1'
/** Administrators of the test gateway (see scripts/e2eServer.ts), one per journey that needs one. */
export const ADMIN_EMAILS = {
  journey: 'admin-journey@e2e.quavio.test',
  light: 'admin-light@e2e.quavio.test',
  dark: 'admin-dark@e2e.quavio.test',
  faults: 'admin-faults@e2e.quavio.test',
  renewal: 'admin-renewal@e2e.quavio.test',
} as const

export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
}

/** A phone number of its own for each run; no ending that the demo gateway treats specially. */
export function uniquePhone(): string {
  const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
  return `139${digits}1`
}

/** Registers `email` through the gateway with a mailed code; gives the account token. */
export async function registerAccount(
  request: APIRequestContext,
  email = uniqueEmail('journey'),
  password = PASSWORD,
): Promise<string> {
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true)
  const code = await waitForCode(email)
  const answer = await request.post('/api/auth/register', {
    data: { email, password, verificationCode: code },
  })
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as { token?: string }
  expect(body.token).toBeTruthy()
  return body.token ?? ''
}

/**
 * Signs in to `email` when it has an account, else registers it; gives the token. The code request
 * comes first and says whether the address is taken, so no sign-in of an unknown address is tried:
 * the whole suite runs from one address, and its failed sign-ins would meet the address's limit.
 * Journeys in other workers may be registering the same address (the administrators): while its code
 * is refused as sent too recently, the other registration is waited for and signed in to.
 */
export async function accountToken(request: APIRequestContext, email: string): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const send = await request.post('/api/auth/send-code', { data: { email } })
    if (send.status() === 409) {
      const login = await request.post('/api/auth/login', { data: { email, password: PASSWORD } })
      expect(login.ok()).toBe(true)
      return ((await login.json()) as { token: string }).token
    }
    if (send.status() !== 429) {
      expect(send.ok()).toBe(true)
      const code = await waitForCode(email)
      const answer = await request.post('/api/auth/register', {
        data: { email, password: PASSWORD, verificationCode: code },
      })
      // Registered meanwhile by another worker: the next round signs in.
      if (answer.status() === 409) continue
      expect(answer.ok()).toBe(true)
      return ((await answer.json()) as { token: string }).token
    }
    await new Promise((done) => setTimeout(done, 1500))
  }
  throw new Error(`${email} could be neither signed in to nor registered`)
}

/** The page starts signed in with `token` (until a journey marks the tab as signed out). */
export async function signInWith(page: Page | BrowserContext, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('signed-out')) localStorage.setItem(key, value)
    },
    [AUTH_TOKEN_KEY, token] as const,
  )
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` }
}

/** The account's search history as the gateway holds it. */
export async function accountHistory(request: APIRequestContext, token: string): Promise<string[]> {
  const answer = await request.get('/api/search-history', { headers: bearer(token) })
  const body = (await answer.json()) as { keywords?: string[] }
  return body.keywords ?? []
}

/** Writes the account's cloud library, as another device would have uploaded it. */
export async function seedCloudLibrary(
  request: APIRequestContext,
  token: string,
  library: Record<string, unknown>,
  device = 'Chrome · Android',
): Promise<void> {
  const answer = await request.put('/api/library', { headers: bearer(token), data: { library, device } })
  expect(answer.ok()).toBe(true)
}

/** Scans a QR ticket on the gateway's stand-in page in a second page and confirms the login. */
export async function confirmOnTicketPage(context: BrowserContext, start: Response): Promise<void> {
  const { qrurl } = (await start.json()) as { qrurl: string }
  const phone = await context.newPage()
  await phone.goto(qrurl)
  await phone.getByRole('button', { name: '确认登录' }).click()
  await expect(phone.getByRole('heading', { name: '登录成功' })).toBeVisible()
  await phone.close()
}

/** Binds a demo account by QR without the screens, for journeys that start bound. */
export async function bindByApi(
  request: APIRequestContext,
  token: string,
  source: 'netease' | 'qq',
): Promise<void> {
  const start = await request.get(`/api/platform/${source}/qr/start`, { headers: bearer(token) })
  const { qrurl } = (await start.json()) as { qrurl: string }
  const url = new URL(qrurl)
  const secret = url.searchParams.get('s') ?? ''
  expect((await request.get(qrurl)).ok()).toBe(true)
  const confirm = await request.post(url.pathname, { form: { s: secret, decision: 'confirm' } })
  expect(confirm.ok()).toBe(true)
}

/** Renews a site credential by QR as the administrator `token`, without the screens: it is then configured. */
export async function renewSiteByApi(
  request: APIRequestContext,
  token: string,
  source: 'netease' | 'qq',
): Promise<void> {
  const route = `/api/admin/credentials/${source}/qr`
  const start = await request.get(`${route}/start`, { headers: bearer(token) })
  const { qrurl, key } = (await start.json()) as { qrurl: string; key: string }
  const url = new URL(qrurl)
  expect((await request.get(qrurl)).ok()).toBe(true)
  const confirm = await request.post(url.pathname, {
    form: { s: url.searchParams.get('s') ?? '', decision: 'confirm' },
  })
  expect(confirm.ok()).toBe(true)
  const check = await request.get(`${route}/check?key=${encodeURIComponent(key)}`, { headers: bearer(token) })
  expect(((await check.json()) as { status: string }).status).toBe('success')
}

/** Binds NetEase to the account through the simulated phone login. */
export async function bindByPhone(request: APIRequestContext, token: string): Promise<void> {
  const phone = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '1')}`.replace(/0000$/, '1111')
  const sent = await request.post('/api/platform/netease/phone/send-code', {
    headers: bearer(token),
    data: { phone, countryCode: '86' },
  })
  expect(sent.ok()).toBe(true)
  const code = await waitForCode(`sms:+86${phone}`)
  const login = await request.post('/api/platform/netease/phone/login', {
    headers: bearer(token),
    data: { phone, code, countryCode: '86' },
  })
  expect(login.ok()).toBe(true)
}

/** A stored song of the local catalogue, as the device's library keeps it. */
export function librarySong(position: number, name: string) {
  const id = 1900030 + position
  return {
    id: `netease:${id}`,
    name,
    artist: '测试歌手',
    album: '测试专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${id}`,
    duration: 120,
    source: 'netease',
  }
}

const HISTORY_SONGS = [librarySong(1, '青石巷'), librarySong(2, '长亭外'), librarySong(3, '旧时光')]
/** The older version: three favourites, no playlist. */
const OLDER_LIBRARY = { recentPlayed: [], favorites: HISTORY_SONGS, playlistSongs: [], playlists: [] }
/** The current one, written as the app merges it (so that signing in uploads nothing new). */
const CURRENT_LIBRARY = {
  recentPlayed: [],
  favorites: HISTORY_SONGS.slice(0, 1),
  playlistSongs: HISTORY_SONGS.slice(1, 2),
  playlists: [{ id: 'list-1-aaaaaa', name: '通勤路上', songIds: [HISTORY_SONGS[1]?.id ?? ''] }],
  followedArtists: [],
}

/**
 * A new account whose cloud library has two versions (three favourites, then one favourite and a
 * playlist of one song), and the token to sign in with.
 */
export async function accountWithHistory(request: APIRequestContext, name: string): Promise<string> {
  const token = await accountToken(request, uniqueEmail(name))
  const headers = { authorization: `Bearer ${token}` }
  for (const [library, device] of [
    [OLDER_LIBRARY, 'Firefox · Windows'],
    [CURRENT_LIBRARY, 'Chrome · Android'],
  ] as const) {
    expect((await request.put('/api/library', { headers, data: { library, device } })).ok()).toBe(true)
  }
  return token
}
