/*
 * Checks what the gateway answers for the app's page, its assets, a deep link and the API, all on
 * one origin. Headers are read from real browser responses, and each page test also waits for
 * content in `#app`, since a 200 alone would not show that the app started.
 */
import { expect, test } from '@playwright/test'

test.describe('the gateway serves the app', () => {
  test('at / with an uncached shell and immutable hashed assets', async ({ page }) => {
    const assets: { url: string; cacheControl: string | undefined }[] = []
    // Registered before `goto` so that no early asset response is missed.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/assets/')) {
        assets.push({ url: response.url(), cacheControl: response.headers()['cache-control'] })
      }
    })
    const response = await page.goto('/')
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toContain('text/html')
    expect(response?.headers()['cache-control']).toBe('no-cache')
    await expect(page).toHaveTitle(/Quavio/)
    await expect(page.locator('#app')).not.toBeEmpty()
    // On home the app's code is asked for once the drawn screen is painted, which may be after the load.
    await expect.poll(() => assets.length).toBeGreaterThan(0)
    // 31536000 seconds is 365 × 86,400, one year. The loop checks the assets collected by the time
    // the poll succeeded.
    for (const asset of assets) expect(asset.cacheControl).toBe('public, max-age=31536000, immutable')
  })

  test('at the deep link /mine/favorites through the history fallback', async ({ page }) => {
    const response = await page.goto('/mine/favorites')
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toContain('text/html')
    await expect(page).toHaveTitle(/Quavio/)
    await expect(page.locator('#app')).not.toBeEmpty()
  })

  test('and the gateway under /api on the same origin', async ({ page }) => {
    await page.goto('/')
    // The relative URL is resolved inside the page, so the request goes to the origin that served
    // the app.
    const answer = await page.evaluate(async () => {
      const response = await fetch('/api/music/search/hot?source=netease')
      return { status: response.status, body: (await response.json()) as { items?: unknown[] } }
    })
    expect(answer.status).toBe(200)
    expect(answer.body.items?.length).toBeGreaterThan(0)
    // Asking for HTML makes this look like a navigation; the JSON 404 shows that the history
    // fallback does not swallow unknown API paths.
    const missing = await page.request.get('/api/no-such-route', { headers: { accept: 'text/html' } })
    expect(missing.status()).toBe(404)
    expect(await missing.json()).toEqual({ error: '请求的接口不存在。' })
  })
})
