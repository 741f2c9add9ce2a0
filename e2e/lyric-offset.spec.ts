import { expect, test, type Locator, type Page } from '@playwright/test'
import { registerAccount } from './support/accounts'
import { playedMedia, watchMedia } from './support/media'
import { catalogueSong, openPlayer } from './support/seed'

test.use({ hasTouch: true })

/** A demo song with word-timed lyrics. */
const WITH_LYRICS = 1900028

async function audioTime(page: Page): Promise<number> {
  return (await playedMedia(page, 'AUDIO'))[0]?.time ?? 0
}

/** The start (s) of the line marked as being sung. */
async function activeStart(panel: Locator): Promise<number> {
  return Number(await panel.locator('.lyric-line[aria-current="true"]').getAttribute('data-start'))
}

test('an offset of +0.5 s moves the active line; it is kept on the device and in the cloud', async ({
  page,
  request,
}) => {
  await watchMedia(page)
  const token = await registerAccount(request)
  await openPlayer(page, [await catalogueSong(request, WITH_LYRICS)], { token })
  await page.getByRole('button', { name: '播放', exact: true }).tap()
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3)
  await page.getByRole('button', { name: '暂停', exact: true }).tap()
  await page.locator('.player__preview').tap()
  const panel = page.getByRole('region', { name: /^歌词/ })
  await expect(panel.locator('.lyric-line').nth(5)).toBeAttached()

  // A line well into the song with at least 2 s before it.
  const starts = (await panel
    .locator('.lyric-line')
    .evaluateAll((lines) => lines.map((line) => Number((line as HTMLElement).dataset.start)))) as number[]
  const index = starts.findIndex((start, i) => i > 0 && start > 20 && start - (starts[i - 1] ?? 0) >= 2)
  expect(index).toBeGreaterThan(0)
  const start = starts[index] ?? 0
  const before = starts[index - 1] ?? 0

  // Paused 0.2 s after the line's start: the line is being sung.
  await page.getByRole('slider', { name: '播放进度' }).fill(String(Math.round((start + 0.2) * 10) / 10))
  await expect.poll(() => activeStart(panel)).toBe(start)

  // Five steps later: +0.5 s, so the words light up 0.5 s later and the line before is sung again.
  const chip = page.getByRole('button', { name: /^歌词时间调整/ })
  await expect(chip).toHaveAccessibleName('歌词时间调整，本曲未调整')
  await chip.tap()
  const later = page.getByRole('button', { name: '延后 0.1 秒', exact: true })
  for (let i = 0; i < 5; i += 1) await later.tap()
  await expect(page.getByRole('status').filter({ hasText: '本曲歌词延后 0.5 秒' })).toBeVisible()
  await expect(chip).toHaveAccessibleName('歌词时间调整，本曲延后 0.5 秒')
  await expect(chip).toContainText('+0.5 秒')
  await expect.poll(() => activeStart(panel)).toBe(before)

  // Playing on, the line lights up once the sound is 0.5 s past its start.
  await page.getByRole('button', { name: '收起歌词时间调整' }).tap()
  await page.getByRole('button', { name: '播放', exact: true }).tap()
  await expect.poll(() => activeStart(panel), { timeout: 5000, intervals: [20] }).toBe(start)
  const litAt = await audioTime(page)
  expect(litAt).toBeGreaterThan(start + 0.5 - 0.15)
  expect(litAt).toBeLessThan(start + 0.5 + 0.6)
  await page.getByRole('button', { name: '暂停', exact: true }).tap()

  // Uploaded with the library.
  await expect
    .poll(async () => {
      const answer = await request.get('/api/library', { headers: { authorization: `Bearer ${token}` } })
      const body = (await answer.json()) as { library?: { lyricOffsets?: unknown } | null }
      return body.library?.lyricOffsets
    })
    .toEqual([expect.objectContaining({ songId: `netease:${WITH_LYRICS}`, offset: 0.5 })])

  // Kept on the device: after a reload the song still has its offset.
  await page.reload()
  await page.locator('.mini-player__song').tap()
  await page.locator('.player__preview').tap()
  await expect(page.getByRole('button', { name: /^歌词时间调整/ })).toHaveAccessibleName(
    '歌词时间调整，本曲延后 0.5 秒',
  )
})
