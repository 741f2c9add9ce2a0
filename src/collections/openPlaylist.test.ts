/*
 * Checks the address built from a playlist summary, then that the opener really navigates there.
 * The first part compares plain objects; the second mounts a component with a router held in
 * memory and reads the route it ends on.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { openPlaylist, playlistLocation, type CollectionSummary } from './openPlaylist'

describe('playlistLocation and openPlaylist', () => {
  const base: CollectionSummary = { id: 'netease:42', source: 'netease', title: 'T' }

  // Empty texts and a zero count are left out of the query, and a count goes in as a string. The
  // period travels only with a ranking.
  it.each<[string, CollectionSummary, Record<string, string>]>([
    ['title only', { ...base, cover: '', playCount: 0, subtitle: '' }, { title: 'T' }],
    [
      'everything',
      { ...base, cover: 'https://c', subtitle: 'S', playCount: 1234 },
      { title: 'T', cover: 'https://c', subtitle: 'S', playCount: '1234' },
    ],
    ['non-ranking never sends kind or period', { ...base, period: 'p' }, { title: 'T' }],
    [
      'ranking',
      { ...base, kind: 'ranking', period: '2026_52' },
      { title: 'T', kind: 'ranking', period: '2026_52' },
    ],
    ['ranking without period', { ...base, kind: 'ranking' }, { title: 'T', kind: 'ranking' }],
  ])('%s', (_name, summary, query) => {
    expect(playlistLocation(summary)).toEqual({
      name: 'playlist',
      params: { source: 'netease', id: '42' },
      query,
    })
  })

  it('pushes the playlist route', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => h('div') } },
        { name: 'playlist', path: '/playlist/:source/:id', component: { render: () => h('div') } },
      ],
    })
    await router.push('/')
    // Placeholder until setup assigns the real opener, which the test then calls from outside the
    // component.
    let open: ReturnType<typeof openPlaylist> = () => undefined
    mount(
      defineComponent({
        setup() {
          // Has to run during setup, because useRouter injects the router from the current
          // component.
          open = openPlaylist()
          return () => h('div')
        },
      }),
      { global: { plugins: [router] } },
    )
    open({ id: 'qq:26', source: 'qq', title: '热歌榜', kind: 'ranking', period: '2026_52', playCount: 5 })
    // The opener does not return the navigation promise, so pending work is flushed before the
    // route is read.
    await flushPromises()
    // The "qq:" prefix is gone from the id. Query keys appear in the order playlistLocation sets
    // them, and the title is percent-encoded.
    expect(router.currentRoute.value.fullPath).toBe(
      '/playlist/qq/26?title=%E7%83%AD%E6%AD%8C%E6%A6%9C&playCount=5&kind=ranking&period=2026_52',
    )
  })
})
