/*
 * Checks that the build moves a page's entry script into an inline loader, and when that loader
 * asks for the entry. The page rewriting is tested on plain strings by calling the plugin's hook
 * directly, without a build. The loader is run against the test document, with head insertions
 * recorded instead of carried out. Each loader test therefore sets up the body, and any fake
 * browser API, before running it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { entryLoader, startEntryAfterFirstCover } from './buildSettings'

const BUILT = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index-abc123.js"></script>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`

function transform(html: string): string {
  const hook = startEntryAfterFirstCover().transformIndexHtml as { handler: IndexHtmlTransformHook }
  return hook.handler.call({} as never, html, {} as never) as string
}

/**
 * Runs the loader's script on the current document, as the page would, and gives the scripts it adds
 * (kept from loading: the test page runs no files).
 */
function runLoader(): HTMLScriptElement[] {
  // The caller gets this same array, so scripts the loader adds later, from a callback, still show
  // up in it.
  const added: HTMLScriptElement[] = []
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push(node as unknown as HTMLScriptElement)
    return node
  })
  const body = /<script>([\s\S]*)<\/script>/.exec(entryLoader('/assets/index-abc123.js'))?.[1] ?? ''
  // A function made this way sees globals but not this module's variables, much like an inline
  // script.
  new Function(body)()
  return added
}

afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('startEntryAfterFirstCover', () => {
  it('moves the entry script out of the head into the loader at the end of the body', () => {
    const html = transform(BUILT)
    expect(html).not.toContain('type="module"')
    expect(html.indexOf('"/assets/index-abc123.js"')).toBeGreaterThan(html.indexOf('<div id="app">'))
    expect(html.indexOf('"/assets/index-abc123.js"')).toBeLessThan(html.indexOf('</body>'))
  })

  it('leaves a page without an entry script as it is', () => {
    // The pattern takes the whitespace before the tag along, and toBe then demands the page back
    // character for character.
    const page = BUILT.replace(/\s*<script[^>]*><\/script>/, '')
    expect(transform(page)).toBe(page)
  })
})

describe('entryLoader', () => {
  it('asks for the entry at once on a page without the drawing of home', () => {
    document.body.innerHTML = '<div id="app"><div class="app-boot"></div></div>'
    const [script, ...more] = runLoader()
    expect(more).toEqual([])
    expect(script?.type).toBe('module')
    expect(script?.getAttribute('src')).toBe('/assets/index-abc123.js')
  })

  it('waits for the drawing’s cover to be painted when the browser can tell', () => {
    document.body.innerHTML =
      '<div id="app"><div data-home-markup><img class="spotlight-card__cover" src="/a.svg" /></div></div>'
    const observed: { type?: string; callback?: PerformanceObserverCallback } = {}
    const original = globalThis.PerformanceObserver
    class FakeObserver {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: PerformanceObserverCallback) {
        observed.callback = callback
      }
      observe(options: { type: string }) {
        observed.type = options.type
      }
      disconnect() {}
    }
    globalThis.PerformanceObserver = FakeObserver as unknown as typeof PerformanceObserver
    try {
      const added = runLoader()
      expect(observed.type).toBe('largest-contentful-paint')
      expect(added).toEqual([])
      const cover = document.querySelector('img')
      // Plays the browser's report of the painted cover. The callback is looked up before the
      // arguments are evaluated, so the loader's own one runs although the new FakeObserver below
      // overwrites observed.callback.
      observed.callback?.(
        { getEntries: () => [{ element: cover, url: '' }] } as unknown as PerformanceObserverEntryList,
        new FakeObserver(() => {}) as unknown as PerformanceObserver,
      )
      expect(added.map((script) => script.getAttribute('src'))).toEqual(['/assets/index-abc123.js'])
    } finally {
      // Put back even when an expectation fails, so the fake does not reach other tests.
      globalThis.PerformanceObserver = original
    }
  })
})
