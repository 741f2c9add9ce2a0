import type { Page } from '@playwright/test'

/**
 * Records every media element that is asked to play or starts by itself (a video's autoplay calls
 * no play()), for `playedMedia` and `mediaTime`.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = []
    Object.defineProperty(window, '__playedMedia', { value: played })
    const note = (element: HTMLMediaElement): void => {
      if (!played.includes(element)) played.push(element)
    }
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      note(this)
      return original.call(this)
    }
    document.addEventListener(
      'play',
      (event) => {
        if (event.target instanceof HTMLMediaElement) note(event.target)
      },
      true,
    )
  })
}

export interface PlayedMedia {
  src: string
  time: number
  paused: boolean
}

/** The played audio or video elements' state, newest first. */
export function playedMedia(page: Page, kind: 'AUDIO' | 'VIDEO'): Promise<PlayedMedia[]> {
  return page.evaluate((wanted) => {
    const played = (window as unknown as { __playedMedia?: HTMLMediaElement[] }).__playedMedia ?? []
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

/** The largest current time of the played media elements. */
export function mediaTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const played = (window as unknown as { __playedMedia?: HTMLMediaElement[] }).__playedMedia ?? []
    return Math.max(0, ...played.map((element) => element.currentTime))
  })
}
