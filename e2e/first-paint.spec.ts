/*
 * Checks the first screen of home in three ways: as the first frame the app paints, as the served
 * page with its script files blocked, and as plain HTML text. `watchFirstPaint` plants recorders
 * that leave their findings on `window`, and `firstPaint` waits for the snapshot and reads it
 * back, so the first must be called before `goto`. Expected titles and covers are fetched from the
 * spotlight endpoint during the run. The closing pair of tests alters the embedded spotlight block
 * in transit and expects home to fill its cards all the same.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * What the first frame of the app holds, taken in the frame callback of the first frame in which the
 * app has replaced its start-up placeholder (the DOM then is what that frame paints), and every layout
 * shift of the page.
 */
async function watchFirstPaint(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer and the frame loop are
  // waiting before the app can draw.
  await page.addInitScript(() => {
    const w = window as unknown as { firstPaint?: unknown; shifts: number[] }
    w.shifts = []
    // `buffered` also delivers shifts that happened before the observer was attached. The cast
    // adds the two fields that the general entry type lacks.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        hadRecentInput: boolean
      })[]) {
        // Shifts shortly after user input are marked by the browser and left out, so `shifts`
        // holds unprompted movement.
        if (!entry.hadRecentInput) w.shifts.push(entry.value)
      }
    }).observe({ type: 'layout-shift', buffered: true })
    // Asks for another frame until `#app` exists, holds no `.app-boot` and has a child. The last
    // condition covers a frame in which the placeholder is gone but nothing has replaced it. Once
    // all three hold no further frame is requested, so the snapshot is written once and later
    // changes cannot overwrite it.
    const check = () => {
      const app = document.getElementById('app')
      if (!app || app.querySelector('.app-boot') || !app.firstElementChild) {
        requestAnimationFrame(check)
        return
      }
      const cards = [...document.querySelectorAll('.spotlight-card')]
      w.firstPaint = {
        cards: cards.map((card) => {
          // A card without an image or title yields empty strings. Throwing here would leave
          // `firstPaint` unset, and the test would end in a timeout instead of a readable
          // mismatch.
          const cover = card.querySelector('img')
          const box = card.getBoundingClientRect()
          return {
            title: card.querySelector('.spotlight-card__title')?.textContent ?? '',
            cover: cover?.getAttribute('src') ?? '',
            box: [box.x, box.y, box.width, box.height].map(Math.round),
          }
        }),
        header: Boolean(document.querySelector('.home__header')),
        // The page's own drawing of home, before the app has replaced it.
        drawn: Boolean(app.querySelector('[data-home-markup]')),
      }
    }
    requestAnimationFrame(check)
  })
}

async function firstPaint(page: Page) {
  // The snapshot is an object and therefore truthy even with an empty card list, so the wait ends
  // as soon as it is written.
  await page.waitForFunction(() => Boolean((window as unknown as { firstPaint?: unknown }).firstPaint))
  return page.evaluate(
    () =>
      (
        window as unknown as {
          firstPaint: {
            cards: { title: string; cover: string; box: number[] }[]
            header: boolean
            drawn: boolean
          }
        }
      ).firstPaint,
  )
}

test('the first paint is home with both spotlight cards and their covers, and nothing moves after it', async ({
  page,
  request,
}) => {
  const daily = (await (await request.get('/api/music/spotlight?source=netease&kind=daily')).json()) as {
    title: string
    cover: string
  }
  const radar = (await (await request.get('/api/music/spotlight?source=netease&kind=radar')).json()) as {
    title: string
    cover: string
  }
  await watchFirstPaint(page)
  await page.goto('/')

  // Kept until the end of the test, where its boxes are the reference for the loaded page.
  const first = await firstPaint(page)
  expect(first.drawn).toBe(true)
  expect(first.header).toBe(true)
  expect(first.cards.map((card) => [card.title, card.cover])).toEqual([
    [daily.title, daily.cover],
    [radar.title, radar.cover],
  ])

  // The covers arrive, the feeds and the lower sections load, and the cards stay where they were drawn.
  for (const cover of await page.locator('.spotlight-card img').all()) {
    // `complete` is also true for an image that failed to load; the natural width tells the two
    // apart, being 0 for a broken one.
    await expect(cover).toHaveJSProperty('complete', true)
    expect(await cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  }
  await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const boxes = await page.locator('.spotlight-card').evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect()
      return [box.x, box.y, box.width, box.height].map(Math.round)
    }),
  )
  expect(boxes).toEqual(first.cards.map((card) => card.box))
  // Equal boxes prove only that the start and end positions agree. An empty shift list also rules
  // out a card that moved away and came back, or movement elsewhere on the page.
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
  // The app has taken over from the drawing.
  await expect(page.locator('[data-home-markup]')).toHaveCount(0)
})

test('before any script has run, the page shows home with both covers where the app draws them', async ({
  page,
  context,
}) => {
  // The reference is measured on a second page of the same context. The script block below is set
  // on `page` alone, so this one runs the app normally.
  const live = await context.newPage()
  await live.goto('/')
  await expect(live.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
  const layout = (target: Page) =>
    target
      .locator('.home__header, .spotlight-card, .spotlight__shortcuts, .bottom-nav')
      .evaluateAll((parts) =>
        parts.map((part) => {
          const box = part.getBoundingClientRect()
          // The class attribute is part of each row, so the drawing must match the app in class
          // names and document order as well as in position.
          return [part.className, ...[box.x, box.y, box.width, box.height].map(Math.round)]
        }),
      )
  const drawnBy = await layout(live)
  await live.close()

  const violations: string[] = []
  // Attached before `goto`, since policy messages appear while the page loads.
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text())
  })
  // Aborting these requests holds the page at its served HTML. Inline scripts are not affected by
  // the pattern.
  await page.route(/\/assets\/.*\.js(\?.*)?$/, (route) => route.abort())
  await page.goto('/')
  await expect(page.locator('[data-home-markup]')).toHaveCount(1)
  for (const cover of await page.locator('.spotlight-card img').all()) {
    await expect(cover).toHaveJSProperty('complete', true)
    expect(await cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  }
  expect(await layout(page)).toEqual(drawnBy)
  // A picture only: nothing in it is offered to assistive technology.
  await expect(page.getByRole('button', { name: '打开每日推荐' })).toHaveCount(0)
  expect(violations).toEqual([])
})

test('the page announces the first cover so that it is fetched while the page is read', async ({
  request,
}) => {
  const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text()
  const daily = (await (await request.get('/api/music/spotlight?source=netease&kind=daily')).json()) as {
    cover: string
  }
  // Compared as one string, so attribute order and spacing in the served tag count too.
  expect(html).toContain(`<link rel="preload" as="image" href="${daily.cover}" fetchpriority="high" />`)
})

// Each row registers one test. The second replacement breaks off after `{"netease":`, which a JSON
// parser rejects.
for (const [label, replace] of [
  ['without the spotlight block', () => ''],
  [
    'with a malformed spotlight block',
    () => '<script type="application/json" id="quavio-spotlight">{"netease":</script>',
  ],
] as const) {
  test(`home works ${label} in the page, with the cards from the feed`, async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // Fetches the real document and changes only its body; status and headers come from `answer`.
    // The lazy `.*?` with the `s` flag spans line breaks and stops at the first closing tag.
    await page.route('/', async (route) => {
      const answer = await route.fetch()
      const html = (await answer.text()).replace(
        /<script type="application\/json" id="quavio-spotlight">.*?<\/script>/s,
        replace,
      )
      await route.fulfill({ response: answer, body: html })
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: '打开每日推荐' })).toBeVisible()
    await expect(page.locator('.spotlight-card img').first()).toHaveAttribute('src', /\/api\/art\/banner\//)
    expect(errors).toEqual([])
  })
}
