/*
 * Checks the content security policy from two sides: the headers sent with the app shell, and a
 * real browser walking through the screens. The browser test installs its collector before the
 * first navigation, because the collector hooks into page start, and then shares one growing array
 * with it. Deep links, a search and a dark-theme reload all feed that array, which is judged once
 * at the end.
 */
import { expect, test, type Page } from '@playwright/test'

/** Every screen of the app, as a deep link. */
const SCREENS = [
  '/',
  '/search',
  '/explore',
  '/auth/login',
  '/auth/register',
  '/mine',
  '/mine/favorites',
  '/mine/recent',
  '/mine/playlists',
  '/mine/artists',
  '/mine/platforms',
  '/mine/permissions',
  '/player',
  '/playlist/netease/710000000',
  '/artist/netease/12000',
]

/** Collects every policy violation the page reports, from before the first script runs. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller receives this same array, and the listeners keep filling it after the return, so it
  // should be read once the visits are over.
  const seen: string[] = []
  // The binding comes first because the listener below calls it through window; both are installed
  // again in each new document.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation
      report(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

test('the app shell is served with its security headers', async ({ request }) => {
  const answer = await request.get('/mine/favorites', { headers: { accept: 'text/html' } })
  const headers = answer.headers()
  // A missing header becomes an empty string, so the first expectation fails with a readable
  // mismatch.
  const policy = headers['content-security-policy'] ?? ''
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
  expect(policy).not.toContain('unsafe-inline')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
})

test('every screen works under the policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page)
  for (const screen of SCREENS) {
    await page.goto(screen)
    await expect(page.locator('.app-boot')).toHaveCount(0)
    // Late requests can break the policy too, so each screen finishes loading before the next
    // visit replaces it.
    await page.waitForLoadState('networkidle')
  }
  // A search with results: covers and result styles load.
  await page.goto('/search')
  await page.getByRole('combobox', { name: '搜索歌曲、歌单' }).fill('a')
  await page.keyboard.press('Enter')
  await expect(page.locator('img').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The page-start script ran: a stored dark theme is applied before the bundle.
  await page.evaluate(() =>
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: 'dark', fontScale: 'standard' }),
    ),
  )
  await page.goto('/')
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  expect(violations).toEqual([])
})
