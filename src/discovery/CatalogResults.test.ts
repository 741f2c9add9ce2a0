/*
 * Mounts the catalogue results with a hand-built tab state and a real in-memory router, then
 * checks what is drawn and where a press leads. Artists and albums are checked by the route they
 * navigate to, music videos by the event they emit. The remaining cases vary the loading, error
 * and paging fields of the tab to see which message wins. No search is run: the component gets its
 * state through props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CatalogItem, CatalogType } from '@/services/searchService'
import CatalogResults from './CatalogResults.vue'
import type { CatalogTabState } from './catalogTabs'

/**
 * The routes need a component to be valid, but no router view is mounted, so this is not drawn.
 */
const Blank = { template: '<div />' }

/**
 * Defaults describe a first page that has finished loading with nothing after it; a case overrides
 * just the fields it is about.
 */
function tabOf(items: CatalogItem[], extra: Partial<CatalogTabState> = {}): CatalogTabState {
  return {
    items,
    page: 1,
    hasMore: false,
    loading: false,
    loadingMore: false,
    searched: true,
    error: '',
    moreError: '',
    generation: 1,
    ...extra,
  }
}

async function mountResults(type: CatalogType, tab: CatalogTabState) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'search', path: '/search', component: Blank },
      { name: 'artist', path: '/artist/:source(netease|qq)/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
  // Awaited before mounting so that the component starts from a settled route. The source prop is
  // fixed to 'qq', which is why that value appears in the expected routes.
  await router.push('/search')
  const wrapper = mount(CatalogResults, {
    props: { type, tab, source: 'qq' },
    global: { plugins: [router] },
  })
  return { wrapper, router }
}

describe('catalog results', () => {
  it('draws an artist row and opens the artist with its name', async () => {
    const { wrapper, router } = await mountResults(
      'artists',
      tabOf([
        {
          id: '0025NhlN2yWrP4',
          name: '林间',
          alias: ['Lin'],
          musicSize: 12,
          albumSize: 0,
          mvSize: 3,
          avatar: '',
        },
      ]),
    )
    const row = wrapper.find('.artist-row')
    expect(row.text()).toContain('林间（Lin）')
    // albumSize is 0 in this item, so the album part is left out of the line instead of showing a
    // zero count.
    expect(row.find('.artist-row__line').text()).toBe('12 首歌 · 3 个 MV')
    expect(row.find('img').attributes('alt')).toBe('林间 头像')
    await row.trigger('click')
    // Router navigation finishes asynchronously, so the current route is read only after pending
    // promises have run.
    await flushPromises()
    // fullPath holds the query in its encoded form, hence the encoded name.
    expect(router.currentRoute.value.fullPath).toBe(
      `/artist/qq/0025NhlN2yWrP4?name=${encodeURIComponent('林间')}`,
    )
  })

  it('draws an album card and opens it as an album on the playlist screen', async () => {
    const { wrapper, router } = await mountResults(
      'albums',
      tabOf([
        { id: 77, name: '夜航', artist: '林间', publishDate: '2020-05-01', songCount: 10, cover: '/a.jpg' },
        { id: 78, name: '无名', songCount: 0 },
      ]),
    )
    const [first, second] = wrapper.findAll('.result-card')
    expect(first?.find('.result-card__badge').text()).toBe('10 首')
    expect(first?.find('.result-card__subtitle').text()).toBe('林间 · 2020-05-01')
    expect(second?.find('.result-card__badge').exists()).toBe(false)
    expect(second?.find('.result-card__subtitle').text()).toBe('专辑')
    await first?.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The numeric id 77 is expected as the text '77', since route params are strings. The card is
    // opened by the Enter key here, covering keyboard use.
    expect(router.currentRoute.value).toMatchObject({
      name: 'playlist',
      params: { source: 'qq', id: '77' },
      query: { kind: 'album', title: '夜航', cover: '/a.jpg', subtitle: '林间' },
    })
  })

  // Counts are shortened to at most one decimal: 123,456,789 / 100,000,000 gives 1.2, and 20,000 /
  // 10,000 gives 2 with no trailing zero. Null means the badge is not drawn at all.
  it.each([
    [123_456_789, '1.2亿'],
    [20_000, '2万'],
    [0, null],
  ])('a music video played %s times shows the badge %s', async (playCount, badge) => {
    const { wrapper } = await mountResults(
      'mvs',
      tabOf([{ id: 5, name: '夜航 MV', artist: '', playCount, duration: 0 }]),
    )
    const card = wrapper.find('.result-card')
    const shown = card.find('.result-card__badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    expect(card.find('.result-card__subtitle').text()).toBe('未知歌手')
    // A duration of 0 is treated as unknown, so no time is drawn.
    expect(card.find('.result-card__duration').exists()).toBe(false)
    await card.trigger('click')
    expect(wrapper.emitted('video')?.[0]).toEqual([expect.objectContaining({ id: 5 })])
  })

  // hasMore stays true in the loading and failed rows, which shows that both of those states take
  // precedence over the invitation to scroll on.
  it.each([
    ['more to load', { hasMore: true }, '继续滑动加载专辑'],
    ['a further page loading', { hasMore: true, loadingMore: true }, '正在加载更多专辑'],
    ['a failed further page', { hasMore: true, moreError: '网络已断开' }, '网络已断开重试加载'],
    ['the end', {}, '暂无更多专辑'],
  ])('shows %s', async (_name, extra, text) => {
    const { wrapper } = await mountResults('albums', tabOf([{ id: 1, name: '夜航' }], extra))
    // Whitespace is stripped because the marker's text may span elements: the error and its retry
    // label read as one string.
    expect(wrapper.find('.paging-marker').text().replace(/\s+/g, '')).toBe(text)
  })

  // Both tabs have no items and searched set, so the loading flag alone separates "still looking"
  // from "nothing found".
  it.each([
    ['the first load', tabOf([], { loading: true, searched: true }), '正在寻找歌手···'],
    ['nothing found', tabOf([]), '没有找到相关歌手换个关键词，或试试另一个音乐来源。'],
  ])('shows %s', async (_name, tab, text) => {
    const { wrapper } = await mountResults('artists', tab)
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
  })

  it('offers a retry after a first-page error', async () => {
    const { wrapper } = await mountResults('mvs', tabOf([], { error: '搜索服务暂时不可用，请稍后重试。' }))
    expect(wrapper.text()).toContain('点击下方按钮重新搜索。')
    // Pressing the button must only emit the event, once; repeating the search is left to the
    // parent.
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
