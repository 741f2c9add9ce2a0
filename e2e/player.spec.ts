/*
 * Exercises the player screen by touch and, where sound or video matters, checks the media
 * elements themselves instead of the app's own idea of what is playing. Those tests install the
 * media recorder first, since it must be in place before the page loads, then open a page, act
 * through accessible names and poll the recorded elements. The others rely on what is visible, on
 * the address or on the requests sent. Song records and accounts are prepared through the
 * gateway's API, outside the page.
 */
import { expect, test, type Page } from '@playwright/test'
import { bindByPhone, registerAccount } from './support/accounts'
import { centreOf, touchSwipe } from './support/gestures'
import { playedMedia, watchMedia } from './support/media'
import { catalogueSong, openPlayer } from './support/seed'

// tap() throws in a context without touch support.
test.use({ hasTouch: true })

/** Songs of the demo catalogue: 0 has an MV and a chorus; 28 has word-timed lyrics. */
const WITH_MV = 1900000
const WITH_LYRICS = 1900028

/**
 * Waits until the most recently recorded audio element is playing the given song. Any other state
 * counts as 0, so an earlier song standing at 12 s cannot pass for the new one, and neither can a
 * paused one.
 */
async function audioPlaying(page: Page, platformId: number) {
  await expect
    .poll(async () => {
      const [latest] = await playedMedia(page, 'AUDIO')
      return latest && latest.src.includes(`/${platformId}`) && !latest.paused ? latest.time : 0
    })
    .toBeGreaterThan(0.3)
}

test.describe('player screen', () => {
  test('opens from the mini player and goes back to where it came from', async ({ page, request }) => {
    await openPlayer(page, [await catalogueSong(request, 1900021)])
    await expect(page).toHaveTitle('正在播放 · Quavio')
    await expect(page.getByRole('button', { name: '查看歌词' })).toBeVisible()
    await page.getByRole('button', { name: '收起播放器' }).tap()
    // The pattern is tied to the end of the address, so it matches the home page but not /player.
    await expect(page).toHaveURL(/\/$/)
    await expect(page.locator('.mini-player')).toBeVisible()
    await page.locator('.mini-player__song').tap()
    await expect(page).toHaveURL(/\/player$/)
  })

  test('a swipe on the cover plays the next song, and it is heard', async ({ page, request }) => {
    // Must come before openPlayer, which loads the page; a recorder added later would miss that
    // load.
    await watchMedia(page)
    const songs = [await catalogueSong(request, 1900021), await catalogueSong(request, 1900022)]
    await openPlayer(page, songs)
    await page.getByRole('button', { name: '播放', exact: true }).tap()
    // The first song has to be heard before the swipe, so that hearing the second afterwards
    // proves a change.
    await audioPlaying(page, 1900021)
    // Measured once for both swipes, which works because the cover returns to its place after the
    // short one.
    const start = await centreOf(page, '.player-cover')
    // Short of the threshold and slow: it settles back.
    await touchSwipe(page, start, -30, 0, { steps: 10, stepMs: 40 })
    await expect(page.locator('.player__name')).toHaveText(String(songs[0]?.name))
    // 140 px to the left with 4 px of vertical drift, as a real finger would have; the gesture
    // must still count as horizontal.
    await touchSwipe(page, start, -140, 4)
    await expect(page.locator('.player__name')).toHaveText(String(songs[1]?.name))
    await audioPlaying(page, 1900022)
  })

  test('lyrics: a drag to a line jumps there about 1.1 s after the release', async ({ page, request }) => {
    await watchMedia(page)
    await openPlayer(page, [await catalogueSong(request, WITH_LYRICS)])
    await page.getByRole('button', { name: '播放', exact: true }).tap()
    await audioPlaying(page, WITH_LYRICS)
    await page.locator('.player__preview').tap()
    const panel = page.getByRole('region', { name: /^歌词/ })
    await expect(panel).toBeVisible()
    await expect(panel.locator('.lyric-line').nth(3)).toBeVisible()
    // The distance between the tops of two neighbouring lines, so that the drag can be given in
    // lines instead of fixed pixels. Tops at 120 and 172 give 52, and the drag below is then 208
    // px upwards.
    const pitch = await panel.locator('.lyric-line').evaluateAll((lines) => {
      const [first, second] = lines as HTMLElement[]
      return (second?.offsetTop ?? 51) - (first?.offsetTop ?? 0)
    })
    const from = await centreOf(page, '.lyrics-panel')
    await touchSwipe(page, from, 0, -Math.round(pitch * 4), { steps: 12 })
    // Taken as soon as the swipe has resolved; the delay checked further down counts from here.
    const released = Date.now()
    const preview = panel.locator('.lyric-line--preview')
    await expect(preview).toHaveCount(1)
    // data-start is compared directly with the audio element's currentTime, so it is read as
    // seconds.
    const target = Number(await preview.getAttribute('data-start'))
    await page.waitForTimeout(600)
    const [before] = await playedMedia(page, 'AUDIO')
    // 600 ms after the release the song must still be away from the chosen line: the drag alone
    // only previews, and the jump comes later.
    expect(Math.abs((before?.time ?? 0) - target)).toBeGreaterThan(0.5)
    // The upward drag leads to a later line, so reaching its start time marks the jump. This would
    // not work for a target behind the current position.
    await expect
      .poll(async () => (await playedMedia(page, 'AUDIO'))[0]?.time ?? 0)
      .toBeGreaterThanOrEqual(target)
    const jumpedAfter = Date.now() - released
    // The window around 1.1 s is uneven on purpose: polling notices the jump only at its next
    // read, so the measured delay can come out too long far more easily than too short.
    expect(jumpedAfter).toBeGreaterThan(900)
    expect(jumpedAfter).toBeLessThan(2500)
    const [after] = await playedMedia(page, 'AUDIO')
    // The jump must land on the line itself, with less than a second played since.
    expect((after?.time ?? 0) - target).toBeLessThan(1)
    // A tap on the panel goes back to the cover.
    await page.waitForTimeout(1200)
    await panel.tap()
    await expect(page.getByRole('button', { name: '查看歌词' })).toBeVisible()
  })

  test('switches to the MV and back, and the song plays on', async ({ page, request }) => {
    await watchMedia(page)
    await openPlayer(page, [await catalogueSong(request, WITH_MV)])
    await page.getByRole('button', { name: '播放', exact: true }).tap()
    await audioPlaying(page, WITH_MV)
    await page.getByRole('button', { name: '切换到 MV 视频' }).tap()
    await expect(page.getByRole('heading', { name: 'MV', exact: true })).toBeVisible()
    // Given more time than the other polls, because the video has to load before its clock moves.
    await expect
      .poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.time ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.5)
    const [video] = await playedMedia(page, 'VIDEO')
    expect(video?.src).toContain('/media/mv/netease/5400000/video.mp4')
    // Song and video must not sound together, so the audio is paused while the video runs.
    expect((await playedMedia(page, 'AUDIO'))[0]?.paused).toBe(true)
    // The main button drives the video while it shows.
    await page.getByRole('button', { name: '暂停' }).tap()
    await expect.poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.paused).toBe(true)
    await page.getByRole('button', { name: '切换回歌曲播放' }).tap()
    await expect(page.getByRole('button', { name: '查看歌词' })).toBeVisible()
    // The video was paused just before, and still the song has to play again without another press
    // of the play button.
    await audioPlaying(page, WITH_MV)
  })

  test('leaving the player while the MV plays stops the video and leaves the song paused', async ({
    page,
    request,
  }) => {
    await watchMedia(page)
    await openPlayer(page, [await catalogueSong(request, WITH_MV)])
    await page.getByRole('button', { name: '播放', exact: true }).tap()
    await audioPlaying(page, WITH_MV)
    await page.getByRole('button', { name: '切换到 MV 视频' }).tap()
    await expect.poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.time ?? 0).toBeGreaterThan(0.3)
    await page.getByRole('button', { name: '收起播放器' }).tap()
    await expect(page.locator('.mini-player')).toBeVisible()
    // The recorder keeps its own reference to the video element, so its state can be read even if
    // the player has taken it off the page.
    await expect.poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.paused).toBe(true)
    // Leaving must not hand playback back to the song, unlike the switch back to the song in the
    // test above.
    expect((await playedMedia(page, 'AUDIO'))[0]?.paused).toBe(true)
  })

  test('posts a comment as a signed-in user once the catalogue is bound', async ({ page, request }) => {
    const token = await registerAccount(request)
    await openPlayer(page, [await catalogueSong(request, 1900021)], { token })
    await page.getByRole('button', { name: /^查看评论/ }).tap()
    const sheet = page.getByRole('dialog', { name: /评论/ })
    await expect(sheet).toBeVisible()
    // The time stamp makes the text unique, so an older comment cannot satisfy the check on the
    // first entry.
    const text = `夜里循环了好几遍 ${Date.now()}`
    const input = sheet.getByPlaceholder('写下此刻的听歌感受…')
    await input.fill(text)
    await sheet.getByRole('button', { name: '发送评论' }).tap()
    await expect(page.getByRole('status')).toContainText('请先绑定该音乐平台账号')

    // Binds the account through the API with the token the page is using, and the page is not
    // reloaded. The second attempt therefore shows that the app copes with a binding made
    // elsewhere.
    await bindByPhone(request, token)
    // The text is not typed again: the refused attempt has to leave the draft in the input, which
    // is emptied only after a successful post.
    await sheet.getByRole('button', { name: '发送评论' }).tap()
    await expect(page.getByRole('status')).toContainText('评论已发布')
    await expect(sheet.locator('.comment__content').first()).toHaveText(text)
    await expect(input).toHaveValue('')
    // Exactly one comment may offer deletion, which fits the one just posted by this account.
    await expect(sheet.getByRole('button', { name: '删除评论' })).toHaveCount(1)
  })

  test('the native request for the player returns from lyrics to the cover', async ({ page, request }) => {
    await openPlayer(page, [await catalogueSong(request, WITH_LYRICS)])
    await page.getByRole('button', { name: '查看歌词' }).tap()
    await expect(page.getByRole('region', { name: /^歌词/ })).toBeVisible()
    await page.evaluate(() => window.dispatchEvent(new Event('brontavel:player')))
    await expect(page.getByRole('button', { name: '查看歌词' })).toBeVisible()
    await expect(page.getByRole('region', { name: /^歌词/ })).toHaveCount(0)

    // The lyrics asked for by the address: the event replaces it with the plain player.
    await page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $router: { push: (to: string) => Promise<void> } } } }
        }
      ).__vue_app__
      // Goes through the app's own router because page.goto would load the app anew. Returning the
      // promise makes evaluate wait until the navigation is done.
      return app.config.globalProperties.$router.push('/player?view=lyrics')
    })
    await expect(page.getByRole('region', { name: /^歌词/ })).toBeVisible()
    await page.evaluate(() => window.dispatchEvent(new Event('brontavel:player')))
    // The pattern ends at /player, so it fails as long as ?view=lyrics is still in the address.
    await expect(page).toHaveURL(/\/player$/)
    await expect(page.getByRole('button', { name: '查看歌词' })).toBeVisible()
  })

  test('changes the play mode and the quality from the player', async ({ page, request }) => {
    const streams: string[] = []
    // Listens from before the player opens and keeps every stream address, so the quality asked
    // for can be checked at the end.
    page.on('request', (sent) => {
      if (sent.url().includes('/music/stream/')) streams.push(sent.url())
    })
    await openPlayer(page, [await catalogueSong(request, 1900021), await catalogueSong(request, 1900022)])
    // The label names the current mode, so finding this button also proves that the player starts
    // in sequence mode.
    await page.getByRole('button', { name: '播放模式：顺序播放，点击切换' }).tap()
    await expect(page.getByRole('status')).toContainText('单曲循环')
    await expect(page.getByRole('button', { name: '播放模式：单曲循环，点击切换' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Playback is started first so that the change of quality meets a song in use and has to lead
    // to a new stream request.
    await page.getByRole('button', { name: '播放', exact: true }).tap()
    await page.getByRole('button', { name: '当前音质：标准音质，点击切换音质' }).tap()
    const sheet = page.getByRole('dialog', { name: '当前歌曲音质' })
    await sheet.getByRole('button', { name: /极高 HQ/ }).tap()
    await expect(page.getByRole('status')).toContainText('已切换为极高 HQ')
    await expect(page.getByRole('button', { name: '当前音质：极高音质，点击切换音质' })).toBeVisible()
    // The labels above show only that the choice was taken over; this shows that it reached the
    // stream. It is polled since the request may follow the label.
    await expect.poll(() => streams.some((url) => url.includes('quality=high'))).toBe(true)
    // The sleep timer is reachable here too.
    await page.getByRole('button', { name: '定时关闭：未开启' }).tap()
    await page
      .getByRole('dialog', { name: /定时关闭/ })
      .getByRole('button', { name: '30 分钟' })
      .tap()
    // The countdown may have ticked before the check, so 30:00 and anything from 29:59 to 29:00
    // are accepted.
    await expect(page.getByRole('button', { name: /^定时关闭：(30:00|29:\d\d)$/ })).toBeVisible()
  })

  test('the chorus button jumps to the chorus', async ({ page, request }) => {
    await watchMedia(page)
    await openPlayer(page, [await catalogueSong(request, WITH_MV)])
    await page.getByRole('button', { name: '跳转到副歌高潮' }).tap()
    await expect(page.getByRole('status')).toContainText('已跳转至副歌高潮 1:04')
    // 1:04 is 64 s. Nothing has pressed play, and the recorder lists only elements that were
    // started, so a time beyond 64 shows that the button both seeks and starts the song.
    await expect.poll(async () => (await playedMedia(page, 'AUDIO'))[0]?.time ?? 0).toBeGreaterThan(64)
  })

  test('the search screen plays an MV card in the video dialog', async ({ page }) => {
    await watchMedia(page)
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('Vale')
    await box.press('Escape')
    await box.press('Enter')
    await page.getByRole('tab', { name: 'MV' }).tap()
    await page.locator('.result-card--wide').first().tap()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('button', { name: '关闭 MV 播放器' })).toBeVisible()
    await expect.poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.time ?? 0).toBeGreaterThan(0.3)
    await page.keyboard.press('Escape')
    // The dialog has to be gone first; the recorder can then still tell whether its video was
    // stopped or plays on unseen.
    await expect(dialog).toHaveCount(0)
    await expect.poll(async () => (await playedMedia(page, 'VIDEO'))[0]?.paused).toBe(true)
  })
})
