/*
 * Brings the app into a known state for the tests and observes it from outside, covering song
 * records, seeded storage, touch input, media playback and a bound platform account. Seeding and
 * media recording both work through init scripts, which take effect only on a later navigation, so
 * watchMedia has to be called before openPlayer, which loads the page. The recorder leaves its
 * list on window, and playedMedia reads it from there.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { PLAYER_KEY } from './layoutFixtures'
import { waitForCode } from './support/outbox'

/** The local gateway's own record of a NetEase song, as the app's lists hold it. */
export async function catalogueSong(
  request: APIRequestContext,
  platformId: number,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`/api/music/song/netease/${platformId}/info`)
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as { song: Record<string, unknown> }
  return body.song
}

/** Home with the given songs queued (the first current), then the player opened from the mini player. */
export async function openPlayer(
  page: Page,
  songs: Record<string, unknown>[],
  options: { token?: string; theme?: 'light' | 'dark'; mode?: string } = {},
): Promise<void> {
  await page.addInitScript(
    ([key, queue, token, theme, mode]) => {
      // Keeps a reload from putting the seed back over a queue, token or settings the app has
      // changed in the meantime.
      if (sessionStorage.getItem('e2e:player-seeded')) return
      sessionStorage.setItem('e2e:player-seeded', '1')
      localStorage.setItem(
        key,
        JSON.stringify({
          queue,
          currentIndex: 0,
          currentTime: 0,
          volume: 0.5,
          playMode: mode,
          queueTitle: '',
        }),
      )
      // Without a token nothing is stored, and the app starts signed out.
      if (token) localStorage.setItem('zuplet:auth-token', token)
      localStorage.setItem(
        'zuplet:v1:settings',
        JSON.stringify({ audioQuality: 'standard', themeMode: theme, fontScale: 'standard' }),
      )
    },
    [PLAYER_KEY, songs, options.token ?? '', options.theme ?? 'light', options.mode ?? 'sequence'] as const,
  )
  await page.goto('/')
  // The click waits for the mini player to appear, so it also confirms that the stored queue was
  // restored.
  await page.locator('.mini-player__song').click()
  await expect(page).toHaveURL(/\/player$/)
  await expect(page.getByRole('button', { name: '收起播放器' })).toBeVisible()
}

/** A finger drag through the browser's touch input, in small steps a frame apart. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  options: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const steps = options.steps ?? 8
  // Playwright offers raw protocol sessions only in Chromium, so a test using this drag cannot run
  // in other browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  // Counting from 1 to steps makes the last move land exactly on the full distance: -140 px in 8
  // steps moves by -17.5 each time and ends at -140. The wait before each move sets the speed,
  // here at least 128 ms in all.
  for (let i = 1; i <= steps; i += 1) {
    await page.waitForTimeout(options.stepMs ?? 16)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    })
  }
  // touchPoints lists the fingers still on the screen, so it is empty once the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function centerOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport's corner, as touch points are, so the result can be
  // passed on directly. An x of 20 and a width of 350 give 195. An element that is not visible has
  // no box.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Records every media element that is asked to play or starts by itself (a video's autoplay calls
 * no play()), for `playedMedia`.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = []
    Object.defineProperty(window, '__playedMedia', { value: played })
    const note = (element: HTMLMediaElement): void => {
      // An element is listed once, at its first start. Playing it again does not move it, so
      // "newest" means the latest to start for the first time.
      if (!played.includes(element)) played.push(element)
    }
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      note(this)
      // The original's promise has to be handed back, because callers of play() may wait for it or
      // handle its rejection.
      return original.call(this)
    }
    // Media events do not bubble, so a listener on document gets them only in the capture phase,
    // set by the final true. Elements outside the document never reach it and are noted only
    // through the patched play().
    document.addEventListener(
      'play',
      (event) => {
        if (event.target instanceof HTMLMediaElement) note(event.target)
      },
      true,
    )
  })
}

/** The played audio or video elements' state, newest first. */
export function playedMedia(page: Page, kind: 'AUDIO' | 'VIDEO') {
  return page.evaluate((wanted) => {
    const played = (window as unknown as { __playedMedia?: HTMLMediaElement[] }).__playedMedia ?? []
    // filter() makes a new array, so the in-place reverse() leaves the recorded order alone. The
    // elements cannot leave the page, hence the plain copies.
    return played
      .filter((element) => element.tagName === wanted)
      .reverse()
      .map((element) => ({
        src: element.currentSrc || element.src,
        time: element.currentTime,
        paused: element.paused,
      }))
  }, kind)
}

/** A new account with NetEase bound through the simulated phone login; gives its token. */
export async function boundAccount(request: APIRequestContext, token: string): Promise<void> {
  // Padding keeps the part after 138 at eight digits: 42 becomes 11111142. An ending of 0000 is
  // replaced, so 12340000 turns into 12341111.
  const phone = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '1')}`.replace(/0000$/, '1111')
  const headers = { authorization: `Bearer ${token}` }
  const sent = await request.post('/api/platform/netease/phone/send-code', {
    headers,
    data: { phone, countryCode: '86' },
  })
  expect(sent.ok()).toBe(true)
  // The code is looked up under the country code and number it was sent to, so this key must match
  // the request above.
  const code = await waitForCode(`sms:+86${phone}`)
  // Sent with the same bearer token as before, which ties the phone login to that account.
  const login = await request.post('/api/platform/netease/phone/login', {
    headers,
    data: { phone, code, countryCode: '86' },
  })
  expect(login.ok()).toBe(true)
}
