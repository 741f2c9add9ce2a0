/*
 * Tests the screen that lists the cloud versions of the library and restores one of them.
 * `mountScreen` combines default library routes with those of the test, puts the session into the
 * auth store and mounts the screen inside a `KeepAlive` host. The first group walks through the
 * states, from guest to filled list; the second restores a version, undoes it and checks when the
 * undo offer ends. There a small `cloud` object plays the gateway's version counter: the restore
 * routes raise it and the list route reports it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUiStore } from '@/app/uiStore'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { installFakeGateway, json, setOnline, song, type Route } from './libraryTestKit'
import LibraryHistoryView from './LibraryHistoryView.vue'
import { useUserMusicStore } from './userMusicStore'

const Blank = defineComponent({ render: () => h('div') })
/** The screen kept alive as the layout keeps it; `shown` false is another screen in front. */
const Host = defineComponent({
  props: { shown: { type: Boolean, default: true } },
  setup: (props) => () => h(KeepAlive, null, [props.shown ? h(LibraryHistoryView) : h(Blank)]),
})
const SIGNED_IN = { token: 'tok', user: { id: 7, email: 'me@example.com' } }

const change = (added = 0, removed = 0) => ({ added, removed })

/**
 * Builds one list entry. `createdAt` lies `10 - id` hours back, so a higher id is newer: id 3 is 7
 * hours old, id 5 is 5 hours old. `extra` replaces whole top-level fields, so a test that passes
 * `changes` has to give all of its parts.
 */
function listed(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    current: false,
    createdAt: new Date(Date.now() - (10 - id) * 3_600_000).toISOString(),
    kind: 'upload',
    device: 'Chrome · Android',
    totals: { songs: 3, playlists: 1, artists: 0 },
    changes: { songs: change(), playlists: change(), artists: change(), recentChanged: false, same: false },
    ...extra,
  }
}

function record(favorites: string[]): LibraryRecord {
  return { recentPlayed: [], favorites: favorites.map((id) => song(id)), playlistSongs: [], playlists: [] }
}

let shell: HTMLElement

async function mountScreen(
  routes: Record<string, Route>,
  session: { token?: string; user?: Record<string, unknown> | null } = SIGNED_IN,
) {
  const gateway = installFakeGateway({
    'GET /library': () => json(200, { library: record(['now']), version: 9 }),
    'PUT /library': () => json(200, { ok: true }),
    ...routes,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.token = session.token ?? ''
  auth.user = session.user ?? null
  // With a token but no user, `initialized` is left alone, which sets up a stored sign-in still to
  // be confirmed.
  if (session.user) auth.initialized = true
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'mine', path: '/mine', component: Blank },
      { name: 'mine-history', path: '/mine/history', component: Blank },
      { name: 'login', path: '/auth/login', component: Blank },
    ],
  })
  await router.push('/mine/history')
  const wrapper = mount(Host, { global: { plugins: [pinia, router] }, attachTo: shell })
  await flushPromises()
  return { wrapper, gateway, auth, userMusic: useUserMusicStore(), ui: useUiStore() }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * Searches the whole body and not the wrapper, so the sheet is found even when it is drawn outside
 * the screen's own element.
 */
const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Gives `undefined` when no sheet is open or no label matches. Callers use `?.click()`, so a
 * missing button shows up only in the assertions that follow.
 */
const sheetButton = (text: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((item) => item.textContent?.trim() === text)

function rows(wrapper: Wrapper) {
  return wrapper.findAll('.timeline > li').map((row) => ({
    origin: row.find('.version__origin').text(),
    summary: row.find('.version__summary').exists() ? row.find('.version__summary').text() : '',
    current: row.find('.version__badge').exists(),
    restorable: row.find('.version__restore').exists(),
  }))
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  setOnline(true)
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
  // An inline style on the body survives the emptying of its content, so it is reset separately.
  document.body.style.overflow = ''
})

describe('states of the library history', () => {
  it('invites a guest to sign in without asking the gateway', async () => {
    const { wrapper, gateway } = await mountScreen({}, { token: '', user: null })
    expect(wrapper.text()).toContain('登录后使用曲库时光机')
    expect(wrapper.get('a[href="/auth/login"]').text()).toBe('登录')
    expect(gateway.calls('GET /library/versions')).toHaveLength(0)
  })

  it('offers a retry while a stored sign-in cannot be confirmed', async () => {
    const { wrapper, auth } = await mountScreen({ 'GET /auth/me': () => 'network-error' }, { token: 'tok' })
    expect(wrapper.text()).toContain('暂时无法确认登录状态')
    // The spy is set after the mount, so it counts only the call caused by the retry button and
    // not an earlier attempt.
    const restore = vi.spyOn(auth, 'restore')
    await wrapper
      .findAll('button')
      .find((item) => item.text() === '重试')
      ?.trigger('click')
    expect(restore).toHaveBeenCalled()
  })

  it('shows placeholders while the versions load', async () => {
    // The loading state must still be on screen after `mountScreen` has flushed its promises,
    // which takes a route that does not answer.
    const { wrapper } = await mountScreen({ 'GET /library/versions': () => 'hang' })
    expect(wrapper.findAll('.version--placeholder')).toHaveLength(4)
    expect(wrapper.get('[role="status"]').text()).toBe('正在读取曲库历史…')
  })

  it('shows a failure with a retry that loads again', async () => {
    let answer: Route = () => 'network-error'
    // The extra function looks up `answer` at each request; passing `answer` directly would fix
    // the failing reply for good.
    const { wrapper, gateway } = await mountScreen({ 'GET /library/versions': (request) => answer(request) })
    expect(wrapper.get('[role="alert"]').text()).toBe('暂时无法读取曲库历史，请检查网络后重试。')
    answer = () => json(200, { version: 1, versions: [listed(1, { current: true })] })
    await wrapper
      .findAll('button')
      .find((item) => item.text() === '重试')
      ?.trigger('click')
    await flushPromises()
    expect(gateway.calls('GET /library/versions')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(1)
  })

  it('says so when there is no version yet', async () => {
    const { wrapper } = await mountScreen({
      'GET /library/versions': () => json(200, { version: 0, versions: [] }),
    })
    expect(wrapper.text()).toContain('还没有云端版本')
    expect(wrapper.find('.timeline').exists()).toBe(false)
  })

  it('lists each version with its origin and difference, and offers restoring all but the current', async () => {
    const { wrapper } = await mountScreen({
      'GET /library/versions': () =>
        json(200, {
          version: 3,
          versions: [
            listed(3, { current: true }),
            listed(2, {
              kind: 'kept',
              device: 'Safari · iOS',
              changes: {
                songs: change(12, 3),
                playlists: change(1, 0),
                artists: change(),
                recentChanged: true,
                same: false,
              },
            }),
            listed(1, {
              kind: 'import',
              source: 'netease',
              device: undefined,
              changes: {
                songs: change(),
                playlists: change(),
                artists: change(),
                recentChanged: false,
                same: true,
              },
            }),
          ],
        }),
    })
    // For version 2, `change(12, 3)` gives '+12 首 / −3 首' and `change(1, 0)` gives '歌单 +1': zero
    // counts are left out, as are the unchanged artists. Version 1 has `same: true` and gets the
    // fixed sentence, and the current version has no summary.
    expect(rows(wrapper)).toEqual([
      { origin: 'Chrome · Android 同步', summary: '', current: true, restorable: false },
      {
        origin: '登录前的本机曲库 · Safari · iOS',
        summary: '与当前相比 +12 首 / −3 首，歌单 +1',
        current: false,
        restorable: true,
      },
      { origin: '平台导入 · 网易云音乐', summary: '与当前曲库相同', current: false, restorable: true },
    ])
  })
})

describe('restoring from the history', () => {
  /** Two versions; each restore answers as the gateway does and becomes the listed current version. */
  function history(routes: Record<string, Route> = {}) {
    // An object, so a test can change the version the routes below report, as the last test does.
    const cloud = { version: 5 }
    // Built anew per request, so version 5 stops being marked current as soon as the counter
    // leaves 5.
    const versions = () => [
      listed(5, { current: cloud.version === 5 }),
      listed(4, {
        changes: {
          songs: change(1, 1),
          playlists: change(),
          artists: change(),
          recentChanged: false,
          same: false,
        },
      }),
    ]
    // The outer call fixes the content and `previous`; the inner function runs per request.
    // Restoring version 4 moves the counter from 5 to 6 and names 5 as previous; undoing restores
    // 5 and moves it on to 7, since a restore counts as a new version.
    const restore = (favourite: string, previous: number) => () => {
      const version = cloud.version + 1
      cloud.version = version
      return json(200, { ok: true, library: record([favourite]), version, previous })
    }
    return {
      cloud,
      routes: {
        'GET /library/versions': () => json(200, { version: cloud.version, versions: versions() }),
        'POST /library/versions/4/restore': restore('old', 5),
        'POST /library/versions/5/restore': restore('now', 6),
        ...routes,
      },
    }
  }

  it('restores after a confirmation and undoes it from the notice on the screen', async () => {
    const { wrapper, userMusic, ui, gateway } = await mountScreen(history().routes)
    expect(userMusic.favorites.map((entry) => entry.id)).toEqual(['netease:now'])
    await wrapper.get('.version__restore').trigger('click')
    expect(dialog()?.textContent).toContain('与当前相比+1 首 / −1 首')
    // Opening the sheet must not restore anything; the request waits for the confirm button.
    expect(gateway.calls('POST /library/versions/4/restore')).toHaveLength(0)

    sheetButton('确认恢复')?.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(userMusic.favorites.map((entry) => entry.id)).toEqual(['netease:old'])
    expect(ui.toast).toBe('曲库已恢复')
    expect(wrapper.get('.undo [role="status"]').text()).toMatch(/^已恢复到 .+ 的版本$/)

    await wrapper.get('.undo__button').trigger('click')
    await flushPromises()
    // Undo is an ordinary restore of the version the first answer gave as `previous`, which is 5.
    expect(gateway.calls('POST /library/versions/5/restore')).toHaveLength(1)
    expect(userMusic.favorites.map((entry) => entry.id)).toEqual(['netease:now'])
    expect(ui.toast).toBe('已撤销恢复')
    expect(wrapper.find('.undo').exists()).toBe(false)
  })

  it('keeps the sheet open with the reason when the restore fails, and the lists as they were', async () => {
    const { wrapper, userMusic } = await mountScreen(
      history({ 'POST /library/versions/4/restore': () => json(404, { error: '找不到该曲库版本。' }) })
        .routes,
    )
    await wrapper.get('.version__restore').trigger('click')
    sheetButton('确认恢复')?.click()
    await flushPromises()
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toContain('找不到该曲库版本。')
    expect(userMusic.favorites.map((entry) => entry.id)).toEqual(['netease:now'])
    sheetButton('再想想')?.click()
    await flushPromises()
    expect(dialog()).toBeNull()
  })

  it('keeps the undo offer on the way back while the restored version is current, and no longer', async () => {
    const { cloud, routes } = history()
    const { wrapper } = await mountScreen(routes)
    await wrapper.get('.version__restore').trigger('click')
    sheetButton('确认恢复')?.click()
    await flushPromises()
    const leaveAndReturn = async () => {
      // Hiding the screen only deactivates it under `KeepAlive`, so its state, including the undo
      // offer, can survive until it is shown again.
      await wrapper.setProps({ shown: false })
      await wrapper.setProps({ shown: true })
      await flushPromises()
    }
    await leaveAndReturn()
    expect(wrapper.find('.undo').exists()).toBe(true)
    // The counter stood at 6 after the restore. At 8 the restored version is no longer the current
    // one, so on the return the offer has to go.
    cloud.version = 8
    await leaveAndReturn()
    expect(wrapper.find('.undo').exists()).toBe(false)
  })
})
