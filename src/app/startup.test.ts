import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepDrawingShown, startApp, signalContentReady } from './startup'

const bridge = vi.hoisted(() => ({ markContentReady: vi.fn<() => Promise<void>>() }))
vi.mock('@/playback/nativeBridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/playback/nativeBridge')>()),
  markContentReady: bridge.markContentReady,
}))
// Start-up is tested on its own; the real root view brings the whole app with it.
vi.mock('@/App.vue', async () => {
  const { defineComponent, h } = await import('vue')
  const { RouterView } = await import('vue-router')
  return { default: defineComponent({ name: 'App', render: () => h(RouterView) }) }
})

beforeEach(() => {
  bridge.markContentReady.mockReset().mockResolvedValue(undefined)
  localStorage.clear()
  document.head.innerHTML = '<meta name="theme-color" content="#f8f9fb" />'
  document.body.innerHTML = '<div id="app"><div role="status" aria-label="正在打开Quavio"></div></div>'
  delete document.documentElement.dataset.theme
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('startApp', () => {
  it('mounts over the placeholder, applies the stored theme and reports content ready once', async () => {
    localStorage.setItem('zuplet:v1:settings', '{"audioQuality":"standard","themeMode":"dark"}')
    window.history.replaceState(null, '', '/player')
    const deleteDatabase = vi.fn()
    vi.stubGlobal('indexedDB', { deleteDatabase })
    // The home screen asks for its feeds; keep those requests off the network.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}', { status: 503 }))),
    )
    const { app, router } = startApp()
    expect(document.documentElement.dataset.theme).toBe('dark')
    await router.isReady()
    await vi.waitFor(() => expect(bridge.markContentReady).toHaveBeenCalledTimes(1))
    expect(router.currentRoute.value.name).toBe('home')
    expect(document.querySelector('[aria-label="正在打开Quavio"]')).toBeNull()
    expect(document.querySelector('#app h1')?.textContent).toBe('发现音乐')
    // The clean-up runs just after the first paint.
    await vi.waitFor(() => expect(deleteDatabase).toHaveBeenCalledWith('brontavel-memories'))
    expect(localStorage.getItem('zuplet:migration:remove-memories-v1')).toBe('done')
    app.unmount()
    router.options.history.destroy()
  })
})

describe('startApp over the drawing of home', () => {
  const DRAWING = '<div class="app-shell" data-home-markup inert aria-hidden="true"><h1>画好的首页</h1></div>'

  it('keeps the drawing on screen until the app has drawn home, then shows the app in its place', async () => {
    window.history.replaceState(null, '', '/')
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}', { status: 503 }))),
    )
    document.body.innerHTML = `<div id="app">${DRAWING}</div>`
    const container = document.getElementById('app') as HTMLElement
    const { app, router, mounted } = startApp()
    const drawing = document.querySelector<HTMLElement>('[data-home-markup]')
    expect(drawing?.parentElement).toBe(document.body)
    expect(drawing?.style.position).toBe('absolute')
    expect(container.style.visibility).toBe('hidden')
    await mounted
    expect(document.querySelector('[data-home-markup]')).toBeNull()
    expect(container.style.visibility).toBe('')
    expect(router.currentRoute.value.name).toBe('home')
    expect(container.querySelector('h1')?.textContent).toBe('发现音乐')
    await vi.waitFor(() => expect(bridge.markContentReady).toHaveBeenCalledTimes(1))
    app.unmount()
    router.options.history.destroy()
  })

  it.each([
    ['the start-up placeholder', '<div class="app-boot" role="status"></div>'],
    ["a drawing that is not the mount point's own child", `<div>${DRAWING}</div>`],
  ])('leaves %s where it is', (_label, markup) => {
    document.body.innerHTML = `<div id="app">${markup}</div>`
    const container = document.getElementById('app') as HTMLElement
    const before = container.innerHTML
    expect(keepDrawingShown(container)).toBeNull()
    expect(container.innerHTML).toBe(before)
    expect(container.style.visibility).toBe('')
  })
})

describe('signalContentReady', () => {
  it('waits for the first navigation before telling the shell', async () => {
    let resolveReady: () => void = () => {}
    const ready = new Promise<void>((resolve) => (resolveReady = resolve))
    const done = signalContentReady(ready)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(bridge.markContentReady).not.toHaveBeenCalled()
    resolveReady()
    await done
    expect(bridge.markContentReady).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a failing native call',
      () => bridge.markContentReady.mockRejectedValue(new Error('no plugin')),
      () => Promise.resolve(),
    ],
    ['a failed first navigation', () => undefined, () => Promise.reject(new Error('lost'))],
  ])('swallows %s', async (_label, arrange, ready) => {
    arrange()
    await expect(signalContentReady(ready())).resolves.toBeUndefined()
  })
})
