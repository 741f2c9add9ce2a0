/*
 * Checks an album sheet against a stubbed comment loader, from the facts in its head to the paging
 * of its comments. Each test queues the loader's answers first, then mounts the open sheet, and
 * reads the outcome from the document, because the dialog is looked up there and not through the
 * wrapper. Promises that a test resolves by hand hold a request open, so that the loading state
 * and late answers can be seen. The clock is fixed at NOW, which keeps relative times stable, and
 * mounted wrappers are collected so that they can be unmounted after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import AlbumDetailSheet from './AlbumDetailSheet.vue'
import type { AlbumCommentPage, AlbumInfo } from './collectionLoader'

/**
 * Vitest moves vi.mock above the imports, so the stub has to be created in vi.hoisted; a plain
 * const would not be initialised when the mock factory needs it.
 */
const loadAlbumComments = vi.hoisted(() => vi.fn())
vi.mock('./collectionLoader', () => ({ loadAlbumComments }))

const wrappers: VueWrapper[] = []
/**
 * The string carries no zone and is read as local time, so the tests do not depend on the
 * machine's time zone.
 */
const NOW = new Date('2026-03-07T12:00:00').getTime()

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  loadAlbumComments.mockReset()
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted again after a
  // later test. Unmounting comes before the body is wiped, while the nodes Vue wants to remove are
  // still there.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function album(overrides: Partial<AlbumInfo> = {}): AlbumInfo {
  return {
    id: '77',
    source: 'netease',
    name: '夏日',
    artist: '乔未央',
    cover: 'https://p1.music.126.net/a.jpg',
    company: '晴天唱片',
    publishDate: '2024-06-01',
    description: '第一行\n第二行',
    genre: '',
    language: '国语',
    commentCount: 3,
    ...overrides,
  }
}

/**
 * The total is passed separately from the comments because it counts the whole album: a page may
 * hold 2 comments of 25.
 */
function page(comments: AlbumCommentPage['comments'], total: number, hasMore: boolean): AlbumCommentPage {
  return { source: 'netease', total, comments, hasMore }
}

const comment = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  author: `乐迷${id}`,
  content: `评论${id}`,
  likedCount: 0,
  ...extra,
})

/**
 * The flush lets an answer that is already settled reach the screen; with a promise still pending,
 * the sheet is returned in its loading state.
 */
async function openSheet(info: AlbumInfo = album()) {
  const wrapper = mount(AlbumDetailSheet, { props: { open: true, album: info } })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? ''
/**
 * The trimmed label must match exactly, so looking for "加载更多评论" finds nothing while the button
 * reads "加载中…".
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent?.trim() === text,
  )

describe('album details', () => {
  it('shows the record: cover, name, artist, the facts joined and the description', async () => {
    loadAlbumComments.mockResolvedValue(page([], 0, false))
    await openSheet()
    expect(document.querySelector('[role="dialog"] h2')?.textContent?.trim()).toBe('专辑详情与评论')
    expect(document.querySelector('.album-head__cover')?.getAttribute('alt')).toBe('夏日 封面')
    // The empty genre from album() leaves no stray separator between the facts.
    expect(document.querySelector('.album-head__facts')?.textContent).toBe('2024-06-01 · 晴天唱片 · 国语')
    expect(document.querySelector('.album-block__text')?.textContent).toBe('第一行\n第二行')
    expect(dialogText()).toContain('专辑简介')
    expect(dialogText()).toContain('暂无专辑评论。')
  })

  it('names the facts line "专辑档案" when there are none and leaves out an empty artist and description', async () => {
    loadAlbumComments.mockResolvedValue(page([], 0, false))
    await openSheet(album({ artist: '', company: '', publishDate: '', language: '', description: '' }))
    expect(document.querySelector('.album-head__facts')?.textContent).toBe('专辑档案')
    expect(document.querySelector('.album-head__artist')).toBeNull()
    expect(dialogText()).not.toContain('专辑简介')
  })
})

describe('album comments', () => {
  it('loads the first page while showing a note, then the comments with likes and times', async () => {
    let finish: (value: AlbumCommentPage) => void = () => {}
    // The promise executor runs at once, so finish is already the real resolver when the sheet
    // mounts.
    loadAlbumComments.mockReturnValue(new Promise((done) => (finish = done)))
    await openSheet()
    expect(dialogText()).toContain('正在加载专辑评论…')
    finish(
      page(
        [
          comment('1', { likedCount: 12345, time: NOW - 90 * 60_000, content: '很好听\n循环中' }),
          comment('2', { timeLabel: '2025年12月' }),
        ],
        25,
        true,
      ),
    )
    await flushPromises()
    expect(loadAlbumComments).toHaveBeenCalledWith('netease', '77', 1, 20)
    // The count is the total of 25, not the 2 rows loaded so far.
    expect(document.querySelector('.album-block__count')?.textContent).toBe('25')
    const rows = [...document.querySelectorAll('.album-comment')]
    expect(rows.map((row) => row.querySelector('.album-comment__author')?.textContent)).toEqual([
      '乐迷1',
      '乐迷2',
    ])
    // 12345 likes are 1.2345 times 万 (10,000), shown with one decimal.
    expect(rows[0]?.querySelector('.album-comment__likes')?.textContent).toContain('1.2万')
    expect(rows[0]?.querySelector('.album-comment__content')?.textContent).toBe('很好听\n循环中')
    // 90 minutes are cut down to whole hours, giving 1. The second comment has no time, and its
    // timeLabel is shown unchanged.
    expect(rows.map((row) => row.querySelector('.album-comment__time')?.textContent)).toEqual([
      '1小时前',
      '2025年12月',
    ])
    expect(rows[1]?.querySelector('.album-comment__likes')).toBeNull()
    expect(button('加载更多评论')).toBeDefined()
  })

  it('appends the next page, reading "加载中…" while it loads, and drops the button at the end', async () => {
    loadAlbumComments.mockResolvedValueOnce(page([comment('1')], 2, true))
    await openSheet()
    let finish: (value: AlbumCommentPage) => void = () => {}
    loadAlbumComments.mockReturnValueOnce(new Promise((done) => (finish = done)))
    button('加载更多评论')?.click()
    // One tick is enough to redraw the button; the request itself stays open until finish is
    // called.
    await nextTick()
    expect(button('加载中…')?.disabled).toBe(true)
    finish(page([comment('2')], 2, false))
    await flushPromises()
    expect(loadAlbumComments).toHaveBeenLastCalledWith('netease', '77', 2, 20)
    expect(document.querySelectorAll('.album-comment')).toHaveLength(2)
    expect(button('加载更多评论')).toBeUndefined()
  })

  it('keeps the list and the button when a later page fails', async () => {
    loadAlbumComments.mockResolvedValueOnce(page([comment('1')], 2, true))
    await openSheet()
    loadAlbumComments.mockRejectedValueOnce(new Error('专辑评论暂时无法加载。'))
    button('加载更多评论')?.click()
    await flushPromises()
    expect(document.querySelectorAll('.album-comment')).toHaveLength(1)
    expect(button('加载更多评论')?.disabled).toBe(false)
  })

  it('empties the list when the first page fails, saying so', async () => {
    loadAlbumComments.mockRejectedValueOnce(new Error('专辑评论暂时无法加载。'))
    await openSheet()
    expect(document.querySelectorAll('.album-comment')).toHaveLength(0)
    expect(dialogText()).toContain('专辑评论暂时无法加载。')
    // An empty list after a failure must not be reported as an album without comments.
    expect(dialogText()).not.toContain('暂无专辑评论。')
  })

  it('loads the first page again on every opening, and drops an answer that came too late', async () => {
    let late: (value: AlbumCommentPage) => void = () => {}
    loadAlbumComments.mockReturnValueOnce(new Promise((done) => (late = done)))
    const wrapper = await openSheet()
    await wrapper.setProps({ open: false })
    // The second answer has to be queued before reopening, because opening is what calls the
    // loader.
    loadAlbumComments.mockResolvedValueOnce(page([comment('new')], 1, false))
    await wrapper.setProps({ open: true })
    await flushPromises()
    // The first request is answered only after the second one is on screen, so a sheet that took
    // every answer would now show "乐迷new" replaced or joined by "乐迷old".
    late(page([comment('old')], 1, false))
    await flushPromises()
    expect(loadAlbumComments).toHaveBeenCalledTimes(2)
    expect([...document.querySelectorAll('.album-comment__author')].map((a) => a.textContent)).toEqual([
      '乐迷new',
    ])
  })
})
