// The platform import sheet with the demo account's library (250+ liked songs, a playlist of about
// 300): time from a tap on a song's checkbox to the next painted frame, and the style and layout work
// per tap, against a tap on a part of the sheet that changes nothing (the baseline). Prints figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { percentile, requireChromium, withAppServer } from './browserBench'

/**
 * Runs from top to bottom as soon as it is loaded. An account is registered over the gateway's
 * HTTP interface, with its verification code read from the mail outbox on disk, and the resulting
 * token signs the browser page in. With the import sheet open, three series of taps run one after
 * another on that same page, sharing one CDP session for the counters. The figures are printed at
 * the end, once the browser is closed.
 */
const port = Number(process.env.BENCH_PORT ?? 4603)
const TAPS = 30

/**
 * Looks through every matching temporary folder, since several runs may have left one, and keeps
 * the code from the most recently modified message addressed to `to`. Gives an empty string when
 * there is none, which the caller takes as "not yet".
 */
function codeFromOutbox(to: string): string {
  let newest = { at: 0, code: '' }
  for (const dir of fs.readdirSync(os.tmpdir())) {
    if (!dir.startsWith('quavio-e2e-')) continue
    const outbox = path.join(os.tmpdir(), dir, 'data', 'outbox')
    let files: string[] = []
    try {
      // A folder without a readable outbox is passed over rather than ending the search.
      files = fs.readdirSync(outbox)
    } catch {
      continue
    }
    for (const file of files) {
      const full = path.join(outbox, file)
      const message = JSON.parse(fs.readFileSync(full, 'utf8')) as { to?: string; text?: string }
      // The first six digits in a row count as the code; a message without them gives an empty
      // string and cannot become the newest.
      const code = /\d{6}/.exec(message.text ?? '')?.[0] ?? ''
      const at = fs.statSync(full).mtimeMs
      if (message.to === to && code && at > newest.at) newest = { at, code }
    }
  }
  return newest.code
}

async function post(
  base: string,
  route: string,
  body: unknown,
  token = '',
): Promise<Record<string, unknown>> {
  // With the default empty token no authorization header is sent, as in the two calls here, made
  // before the account has a token.
  const answer = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Record<string, unknown>
}

/** A fresh account with a NetEase demo account bound by QR. */
async function boundAccount(base: string): Promise<string> {
  const email = `bench-${Date.now()}@example.com`
  await post(base, '/auth/send-code', { email })
  let code = ''
  // Waits before each look, so 40 tries of 250 ms allow the message about 10 seconds to appear.
  for (let tries = 0; tries < 40 && !code; tries += 1) {
    await new Promise((done) => setTimeout(done, 250))
    code = codeFromOutbox(email)
  }
  const { token } = (await post(base, '/auth/register', {
    email,
    password: 'bench-pass-1',
    verificationCode: code,
  })) as {
    token: string
  }
  const headers = { authorization: `Bearer ${token}` }
  const start = (await (await fetch(`${base}/api/platform/netease/qr/start`, { headers })).json()) as {
    qrurl: string
  }
  const ticket = new URL(start.qrurl)
  // The address from the QR code is opened first, then the decision is posted to the same path,
  // with `s` carried over from the query into the form body.
  await fetch(ticket)
  await fetch(`${base}${ticket.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ s: ticket.searchParams.get('s') ?? '', decision: 'confirm' }),
  })
  return token
}

/** Milliseconds from a click on `selector` (nth match) to the second animation frame after it. */
function tapToFrame(page: Page, selector: string, index: number): Promise<number> {
  // The first frame callback runs before that frame is painted; the second can only run after it,
  // so the time covers the paint. The index wraps around the matches: with 12 of them, tap 29
  // lands on number 5. A selector that matches nothing makes the click throw, which rejects the
  // promise.
  return page.evaluate(
    `new Promise((done) => {
      const all = document.querySelectorAll(${JSON.stringify(selector)})
      const target = all[${index} % all.length]
      const start = performance.now()
      target.click()
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)))
    })`,
  ) as Promise<number>
}

await withAppServer(port, async (base) => {
  const token = await boundAccount(base)
  const browser = await chromium.launch({ executablePath: requireChromium() })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // An init script runs before the page's own scripts, so the token is already stored when the app
  // starts.
  await page.addInitScript(`localStorage.setItem('zuplet:auth-token', ${JSON.stringify(token)})`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async (): Promise<Record<string, number>> => {
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    return Object.fromEntries(list.map((item) => [item.name, item.value]))
  }

  await page.goto(`${base}/mine/platforms`)
  await page.getByRole('button', { name: '按需导入' }).click()
  const sheet = page.getByRole('dialog', { name: '按需导入' })
  await sheet.getByText(/共 \d+ 个歌单/).waitFor()
  const banner = await sheet.locator('.import__banner-line').textContent()
  // The long playlist open too, so both lists hold 100 rows.
  await sheet.locator('.import__expand').first().click()
  // Lets the opening of the playlist settle, so that its layout work does not fall into the
  // baseline.
  await page.waitForTimeout(300)

  // The browser's counters only ever add up, so the difference across the series is shared out
  // over the taps: 45 more layouts over 30 taps print as 1.50 per tap.
  const measure = async (selector: string) => {
    const before = await metrics()
    const times: number[] = []
    for (let index = 0; index < TAPS; index += 1) times.push(await tapToFrame(page, selector, index))
    const after = await metrics()
    const per = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) / TAPS
    return { times, layouts: per('LayoutCount'), styles: per('RecalcStyleCount') }
  }
  // Layout shifts from here on: only the taps happen.
  await page.evaluate(
    `window.benchShift = 0
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.benchShift += entry.value })
      .observe({ type: 'layout-shift' })`,
  )
  const baseline = await measure('.import__platform')
  const liked = await measure('.import__songs--flat .import-row__box')
  const inPlaylist = await measure('.import__playlist--open .import-row__box')
  const rows = await sheet.locator('.import-row').count()
  // Read while the page still exists; the sum lives on its window and is lost when the browser
  // closes.
  const shifts = await page.evaluate('window.benchShift')
  await browser.close()

  const line = (name: string, run: { times: number[]; layouts: number; styles: number }) => {
    const p50 = percentile(run.times, 50)
    // The lower bound keeps a baseline of 0 ms from dividing by zero. A p50 of 24 ms against 16 ms
    // prints as ×1.50.
    const ratio = p50 / Math.max(0.01, percentile(baseline.times, 50))
    console.log(
      `${name.padEnd(26)} p50 ${p50.toFixed(1)} ms  p95 ${percentile(run.times, 95).toFixed(1)} ms  ` +
        `×${ratio.toFixed(2)} of baseline  layouts/tap ${run.layouts.toFixed(2)}  style recalcs/tap ${run.styles.toFixed(2)}`,
    )
  }
  console.log(`import sheet: ${banner?.trim()}; ${rows} song rows drawn`)
  line('tap on the banner (base)', baseline)
  line('tap on a liked song', liked)
  line('tap on a playlist song', inPlaylist)
  console.log(`layout shift over all taps: ${Number(shifts).toFixed(4)}`)
})
