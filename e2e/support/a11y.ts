// What the accessibility journeys share: themed phone pages, a page at rest, the axe audit, the
// screen reader's view of the controls, the live regions' announcements and the focus ring.
import AxeBuilder from '@axe-core/playwright'
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test'

export type Theme = 'light' | 'dark'
export const THEMES: readonly Theme[] = ['light', 'dark']

export const SETTINGS_KEY = 'zuplet:v1:settings'

export interface PhoneOptions {
  /** A touch screen (taps, touch gestures). */
  touch?: boolean
  /** Stored values (JSON) written before the first page script of the first load only. */
  storage?: Record<string, unknown>
}

/** A phone-sized page of its own context in `theme`; a later change of theme by the app is kept. */
export async function themedPage(browser: Browser, theme: Theme, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  })
  await context.addInitScript(
    ([settingsKey, mode, storage]) => {
      // Once per tab: what the app stores after the first load survives its reloads.
      if (sessionStorage.getItem('e2e:seeded')) return
      sessionStorage.setItem('e2e:seeded', '1')
      localStorage.setItem(
        settingsKey,
        JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
      )
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value))
    },
    [SETTINGS_KEY, theme, options.storage ?? {}] as const,
  )
  await installFocusCheck(context)
  return context.newPage()
}

/**
 * Waits until the page is at rest: two frames for transitions to begin, then every animation and
 * transition that ends has ended and the images on screen have loaded (at most `timeoutMs`).
 */
export async function settle(page: Page, timeoutMs = 3000): Promise<void> {
  await page.evaluate(async (limit) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
    await frame()
    await frame()
    const ending = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime
      return typeof end === 'number' && Number.isFinite(end)
    })
    const onScreen = [...document.images].filter((image) => {
      if (image.complete) return false
      const box = image.getBoundingClientRect()
      return (
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
      )
    })
    const loaded = (image: HTMLImageElement) =>
      new Promise<void>((done) => {
        image.addEventListener('load', () => done(), { once: true })
        image.addEventListener('error', () => done(), { once: true })
      })
    await Promise.race([
      Promise.all([
        ...ending.map((animation) =>
          animation.finished.then(
            () => undefined,
            () => undefined,
          ),
        ),
        ...onScreen.map(loaded),
      ]),
      new Promise<void>((done) => setTimeout(done, limit)),
    ])
    await frame()
  }, timeoutMs)
}

/** The axe violations of the page, one line per rule with its elements. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes
        .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
        .join(' | ')}`,
  )
}

export async function expectNoViolations(page: Page, label = ''): Promise<void> {
  const found = await axeViolations(page)
  expect(found.map((line) => (label ? `${label}: ${line}` : line))).toEqual([])
}

/** A picture of the page, kept in the test's output folder and attached to the running test. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`)
  await page.screenshot({ path })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

/** Roles a user operates; each must have a name a screen reader can say. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'menuitem',
  'spinbutton',
])

/**
 * The controls that the browser's accessibility tree exposes without a name (as a screen reader
 * reads the page), each as "role <tag.class>".
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.getDocument', { depth: 0 })
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean
        role?: { value?: string }
        name?: { value?: string }
        backendDOMNodeId?: number
      }[]
    }
    const unnamed: string[] = []
    for (const node of nodes) {
      const role = String(node.role?.value ?? '')
      if (node.ignored || !CONTROL_ROLES.has(role)) continue
      if (String(node.name?.value ?? '').trim() !== '') continue
      let where = ''
      if (node.backendDOMNodeId !== undefined) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
          object: { objectId?: string }
        }
        if (object.objectId) {
          const described = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration:
              'function () { return this.tagName.toLowerCase() + (this.className && typeof this.className === "string" ? "." + this.className.trim().split(/\\s+/).join(".") : "") }',
            returnByValue: true,
          })) as { result: { value?: string } }
          where = described.result.value ?? ''
        }
      }
      unnamed.push(`${role} <${where}>`)
    }
    return unnamed
  } finally {
    await cdp.detach()
  }
}

/**
 * Keeps every text that a live region (aria-live, role status, alert or log) takes on from the
 * start of the page, in order, so that short announcements are seen after they are gone.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: string[] = []
    Object.defineProperty(window, '__announcements', { value: heard })
    const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]'
    const last = new WeakMap<Element, string>()
    const note = (region: Element) => {
      const text = (region.textContent ?? '').replace(/\s+/g, ' ').trim()
      if (text && last.get(region) !== text) heard.push(text)
      last.set(region, text)
    }
    const observer = new MutationObserver((records) => {
      const touched = new Set<Element>()
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement
        const region = target?.closest(LIVE)
        if (region) touched.add(region)
        for (const added of record.addedNodes) {
          if (!(added instanceof Element)) continue
          if (added.matches(LIVE)) touched.add(added)
          for (const inner of added.querySelectorAll(LIVE)) touched.add(inner)
        }
      }
      touched.forEach(note)
    })
    const start = () =>
      observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true })
    if (document.documentElement) start()
    else document.addEventListener('DOMContentLoaded', start)
  })
}

/** What the live regions have said so far, oldest first. */
export function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __announcements?: string[] }).__announcements ?? []),
  ])
}

/** Waits until a live region has said something matching `text`. */
export async function expectAnnounced(page: Page, text: string | RegExp): Promise<void> {
  const matches = (said: string) => (typeof text === 'string' ? said.includes(text) : text.test(said))
  await expect
    .poll(async () => (await announcements(page)).some(matches), { message: `announced ${text}` })
    .toBe(true)
}

/**
 * Puts `window.__focusDrawn(element)` into every page of the context: whether a focus indicator is
 * drawn for the element, an outline or a ring (a box shadow of no offset and no blur, at least 2 px
 * wide) on it, on its ::before or ::after, or on one of its three nearest ancestors (the wrappers
 * that draw the focus of what they hold).
 */
async function installFocusCheck(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const ring = (style: CSSStyleDeclaration) => {
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) return true
      if (style.boxShadow === 'none') return false
      // Layers are split at the commas outside colour functions.
      return style.boxShadow.split(/,(?![^(]*\))/).some((layer) => {
        if (/rgba\([^)]*,\s*0\)|transparent/.test(layer)) return false
        const lengths = [...layer.matchAll(/(-?[\d.]+)px/g)].map((match) => Number(match[1]))
        const [x = 0, y = 0, blur = 0, spread = 0] = lengths
        return x === 0 && y === 0 && blur === 0 && spread >= 2
      })
    }
    const shows = (target: Element) => {
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden')
        return false
      return (
        ring(getComputedStyle(target)) ||
        ring(getComputedStyle(target, '::after')) ||
        ring(getComputedStyle(target, '::before'))
      )
    }
    const drawn = (element: Element) => {
      let target: Element | null = element
      for (let depth = 0; target && depth < 4; depth += 1, target = target.parentElement) {
        if (shows(target)) return true
      }
      return false
    }
    Object.defineProperty(window, '__focusDrawn', { value: drawn })
  })
}

/** The focused element and whether a focus indicator is drawn for it. */
export function focusState(page: Page): Promise<{ element: string; visible: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || active === document.body)
      return { element: 'body', visible: false }
    const label = active.getAttribute('aria-label')
    const element = `${active.tagName.toLowerCase()}${label ? `[${label}]` : ''}.${[...active.classList].join('.')}`
    const drawn = (window as unknown as { __focusDrawn: (element: Element) => boolean }).__focusDrawn
    return { element, visible: drawn(active) }
  })
}

/**
 * Every control on the page that draws no focus indicator when it takes the keyboard's focus, each
 * as "tag[label].classes". Moves focus around: run it after anything that needs the page as it was.
 */
export function controlsWithoutFocusRing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawn = (window as unknown as { __focusDrawn: (element: Element) => boolean }).__focusDrawn
    const FOCUSABLE =
      'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
    const missing = new Set<string>()
    for (const element of document.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (element.closest('[inert]')) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      element.focus({ preventScroll: true, focusVisible: true } as FocusOptions)
      if (document.activeElement !== element || drawn(element)) continue
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? ''
      missing.add(`${element.tagName.toLowerCase()}[${label}].${[...element.classList].join('.')}`)
    }
    return [...missing]
  })
}

/**
 * Keyboard-only travel through the page: every key press is followed by a check that the focused
 * element shows a focus indicator; those that show none are collected in `unseen`.
 */
export class KeyboardWalk {
  readonly unseen: string[] = []

  constructor(private readonly page: Page) {}

  /** Records the focused element when no focus indicator is drawn for it. */
  async checkFocus(): Promise<void> {
    const state = await focusState(this.page)
    if (state.element !== 'body' && !state.visible && !this.unseen.includes(state.element)) {
      this.unseen.push(state.element)
    }
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key)
    await this.checkFocus()
  }

  /** Tabs (backwards with `back`) until `target` has focus, at most `max` presses. */
  async tabTo(target: Locator, options: { back?: boolean; max?: number } = {}): Promise<void> {
    const { back = false, max = 80 } = options
    for (let presses = 0; presses < max; presses += 1) {
      await this.press(back ? 'Shift+Tab' : 'Tab')
      // No waiting: the target may not be there at all.
      if (await target.evaluateAll((found) => found.some((element) => element === document.activeElement)))
        return
    }
    const { element } = await focusState(this.page)
    throw new Error(`${String(target)} never took focus in ${max} presses; focus is on ${element}`)
  }
}
