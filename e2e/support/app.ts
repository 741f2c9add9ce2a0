import type { Page } from '@playwright/test'

/**
 * Waits until the app is mounted: it starts in steps after the page has been drawn, so a journey may
 * act before it is there.
 */
async function appMounted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const host = document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null
    return Boolean(host?.__vue_app__)
  })
}

/**
 * Members of one of the app's stores (state or getters), copied out as JSON. The stores are reached
 * through the mounted app: Vue keeps it on its mount element in every build, and the product has
 * no test hooks.
 */
export async function storeValues<T extends Record<string, unknown>>(
  page: Page,
  id: string,
  members: readonly (keyof T & string)[],
): Promise<T> {
  await appMounted(page)
  return page.evaluate(
    ({ id, members }) => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__?: {
          config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
        }
      }
      const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get(id)
      if (!store) throw new Error(`no ${id} store`)
      const values: Record<string, unknown> = {}
      for (const member of members) values[member] = JSON.parse(JSON.stringify(store[member] ?? null))
      return values
    },
    { id, members: [...members] },
  ) as Promise<T>
}

/** Runs an action of one of the app's stores with JSON arguments, without waiting for its promise. */
export async function callStore(page: Page, id: string, action: string, ...args: unknown[]): Promise<void> {
  await appMounted(page)
  await page.evaluate(
    ({ id, action, args }) => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__?: {
          config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
        }
      }
      const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get(id)
      const run = store?.[action]
      if (typeof run !== 'function') throw new Error(`no ${id}.${action}`)
      void (run as (...values: unknown[]) => unknown)(...args)
    },
    { id, action, args },
  )
}

/** Sets members of one of the app's stores, for states no screen can reach in a journey. */
export async function patchStore(page: Page, id: string, values: Record<string, unknown>): Promise<void> {
  await appMounted(page)
  await page.evaluate(
    ({ id, values }) => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__?: {
          config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
        }
      }
      const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get(id)
      if (!store) throw new Error(`no ${id} store`)
      for (const [key, value] of Object.entries(values)) store[key] = value
    },
    { id, values },
  )
}

/** Puts the `ui` store into a state no screen can reach yet: a notice, the song menu or the info sheet. */
export async function withUiStore(page: Page, action: 'notify' | 'menu' | 'info', arg: string, options = {}) {
  await page.evaluate(
    ({ action, arg, options }) => {
      type Store = Record<string, unknown> & { notify: (text: string, options: object) => void }
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } }
        }
      ).__vue_app__
      const ui = app?.config.globalProperties.$pinia?._s.get('ui')
      if (!ui) throw new Error('no ui store')
      const song = {
        id: 'netease:1900044',
        name: arg,
        artist: '测试歌手',
        album: '测试专辑',
        cover: '/covers/default.svg',
        audioUrl: '',
        duration: 100,
        source: 'netease',
      }
      if (action === 'notify') ui.notify(arg, options)
      else if (action === 'menu') ui.menuSong = song
      else ui.infoSong = song
    },
    { action, arg, options },
  )
}
