import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Response,
} from '@playwright/test'
import { waitForCode } from './support/outbox'

export const PASSWORD = 'account-pass-1'
/** Administrators of the test gateway (see scripts/e2eServer.ts), one per journey that needs one. */
export const ADMIN_EMAILS = {
  journey: 'admin-journey@e2e.quavio.test',
  light: 'admin-light@e2e.quavio.test',
  dark: 'admin-dark@e2e.quavio.test',
} as const

export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
}

/** A phone number of its own for each run; no ending that the demo gateway treats specially. */
export function uniquePhone(): string {
  const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
  return `139${digits}1`
}

/** Registers the address (or signs in when it already has an account) and returns the token. */
export async function accountToken(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post('/api/auth/login', { data: { email, password: PASSWORD } })
  if (login.ok()) return ((await login.json()) as { token: string }).token
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true)
  const code = await waitForCode(email)
  const answer = await request.post('/api/auth/register', {
    data: { email, password: PASSWORD, verificationCode: code },
  })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { token: string }).token
}

/** The page starts signed in with `token`. */
export async function signInWith(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('signed-out')) localStorage.setItem('zuplet:auth-token', value)
  }, token)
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
  const headers = { authorization: `Bearer ${token}` }
  const start = await request.get(`/api/platform/${source}/qr/start`, { headers })
  const { qrurl } = (await start.json()) as { qrurl: string }
  const url = new URL(qrurl)
  const secret = url.searchParams.get('s') ?? ''
  expect((await request.get(qrurl)).ok()).toBe(true)
  const confirm = await request.post(url.pathname, { form: { s: secret, decision: 'confirm' } })
  expect(confirm.ok()).toBe(true)
}

export function card(page: Page, name: '网易云音乐' | 'QQ 音乐') {
  return page.getByRole('region', { name, exact: true })
}
