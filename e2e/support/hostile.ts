import { expect, type Page, type Route } from '@playwright/test'

/** Markup as a catalogue, a commenter or a platform profile may send it. */
export const MARKUP = '<img src=x onerror=alert(1)>'
/** The same sent entity-encoded, which the app decodes for display (and must still show as text). */
export const ENCODED_MARKUP = '&lt;b onmouseover=alert(2)&gt;粗体&lt;/b&gt;'
export const DECODED_MARKUP = '<b onmouseover=alert(2)>粗体</b>'

/** Addresses that must never be followed or opened, nor put where the browser would load them. */
export const HOSTILE_ADDRESSES = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
] as const

/** Fields of the gateway's answers (its own shapes and the catalogues' relayed ones) shown as text. */
const TEXT_KEYS = new Set([
  'name',
  'title',
  'subtitle',
  'artist',
  'album',
  'albumname',
  'songname',
  'dissname',
  'author',
  'content',
  'nickname',
  'description',
  'introduction',
  'intro',
  'copywriter',
  'rcmdcontent',
  'label',
  'message',
  'error',
  'company',
  'genre',
  'language',
  'location',
  'device',
  'singerName',
  'keyword',
  'reason',
])
/** Lists of texts shown one by one. */
const TEXT_LIST_KEYS = new Set(['alias', 'alia', 'tns', 'musicGene', 'keywords', 'suggestions'])

/** Every shown text of an answer with both kinds of markup after it. */
export function withMarkup(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (TEXT_KEYS.has(key) && value.trim() !== '') return `${value}${MARKUP}${ENCODED_MARKUP}`
    if (TEXT_LIST_KEYS.has(key) && value.trim() !== '') return `${value}${MARKUP}`
    return value
  }
  if (Array.isArray(value)) return value.map((entry) => withMarkup(entry, TEXT_LIST_KEYS.has(key) ? key : ''))
  if (value === null || typeof value !== 'object') return value
  const record = value as Record<string, unknown>
  const result: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(record)) {
    if ((name === 'lyric' || name === 'trans') && typeof entry === 'string') {
      // Every timed line of a lyric text, its time tag left as it is.
      result[name] = entry.replace(/^((?:\[[^\]]*\])+)(.+)$/gm, `$1$2${MARKUP}`)
    } else if (name === 'yrc' || name === 'ytlrc') {
      // Word-timed texts would take the place of the lines: without them the lines show.
      result[name] = { lyric: '' }
    } else {
      result[name] = withMarkup(entry, name)
    }
  }
  return result
}

/** Fields that carry a picture or media address, or a page the app may open. */
const ADDRESS_KEYS = new Set([
  'cover',
  'picUrl',
  'coverImgUrl',
  'imgurl',
  'avatar',
  'avatarUrl',
  'url',
  'captchaUrl',
  'poster',
  'qrimg',
])

/** Every address of an answer replaced by `address`. */
export function withAddress(value: unknown, address: string, key = ''): unknown {
  if (typeof value === 'string') return ADDRESS_KEYS.has(key) && value !== '' ? address : value
  if (Array.isArray(value)) return value.map((entry) => withAddress(entry, address, key))
  if (value === null || typeof value !== 'object') return value
  const result: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(value as Record<string, unknown>)) {
    result[name] = withAddress(entry, address, name)
  }
  return result
}

/** Rewrites the JSON answers of the gateway (streams and pictures pass untouched). */
export async function rewriteAnswers(page: Page, rewrite: (body: unknown, path: string) => unknown) {
  await page.route('**/api/**', async (route: Route) => {
    const url = new URL(route.request().url())
    if (/^\/api\/(music\/stream|art|image)\//.test(url.pathname) || url.pathname === '/api/image') {
      return route.fallback()
    }
    const answer = await route.fetch()
    if (!(answer.headers()['content-type'] ?? '').includes('application/json')) {
      return route.fulfill({ response: answer })
    }
    const body: unknown = await answer.json()
    return route.fulfill({ response: answer, json: rewrite(body, url.pathname.slice(4)) })
  })
}

/**
 * Watches for what markup or an address could do: a dialog (alert), a new window, a navigation
 * away from the app. Gives the list of what happened.
 */
export function watchHostileEffects(page: Page): string[] {
  const effects: string[] = []
  const origin = () => new URL(page.url()).origin
  let appOrigin = ''
  page.on('dialog', (dialog) => {
    effects.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  page.on('popup', (popup) => effects.push(`window opened: ${popup.url()}`))
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return effects.push(`frame: ${frame.url()}`) && undefined
    if (!appOrigin) appOrigin = origin()
    else if (origin() !== appOrigin) effects.push(`navigated to ${frame.url()}`)
  })
  return effects
}

/** Elements that markup or an address would have made or armed; none may exist. */
export async function expectNothingInjected(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const bad: string[] = []
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) {
        if (attribute.startsWith('on')) bad.push(`${element.tagName} ${attribute}`)
      }
    }
    for (const image of document.querySelectorAll('img[src="x"]'))
      bad.push(`IMG src=${image.getAttribute('src')}`)
    for (const element of document.querySelectorAll('[href], [src], [poster], [action], [formaction]')) {
      for (const attribute of ['href', 'src', 'poster', 'action', 'formaction']) {
        const value = (element.getAttribute(attribute) ?? '').trim().toLowerCase()
        if (/^(javascript|vbscript):/.test(value)) bad.push(`${element.tagName} ${attribute}=${value}`)
        if (value.startsWith('data:') && !value.startsWith('data:image/'))
          bad.push(`${element.tagName} ${attribute}=data:`)
      }
    }
    for (const element of document.querySelectorAll('iframe, object, embed')) bad.push(element.tagName)
    return bad
  })
  expect(found).toEqual([])
}

/** The markup is on screen as text, at least once, as a screen reader reads it. */
export async function expectMarkupAsText(page: Page, within = page.locator('body')): Promise<void> {
  const region = within.first()
  await expect(region).toBeVisible()
  // Lyric lines draw each word twice (a lit copy over it, hidden from screen readers): read the text
  // without what is hidden.
  await expect
    .poll(() =>
      region.evaluate((element) => {
        const copy = element.cloneNode(true) as HTMLElement
        for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove()
        return copy.textContent ?? ''
      }),
    )
    .toContain(MARKUP)
}
