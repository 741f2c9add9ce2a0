import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUiStore } from '@/app/uiStore'
import { useAuthStore } from '@/library/authStore'
import type { CommentPage, SongComment } from '@/services/commentService'
import SongCommentsSheet from './SongCommentsSheet.vue'
import { kitSong } from './testing/playerKit'

const service = vi.hoisted(() => ({
  fetchCommentPage: vi.fn(),
  fetchFloorReplies: vi.fn(),
  likeComment: vi.fn(),
  postComment: vi.fn(),
  deleteComment: vi.fn(),
}))
vi.mock('@/services/commentService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/commentService')>()),
  ...service,
}))

function comment(id: string, overrides: Partial<SongComment> = {}): SongComment {
  return {
    id,
    author: `听众${id}`,
    avatar: '',
    time: 0,
    timeLabel: '2026-12-01 10:00',
    location: '',
    content: `评论${id}`,
    liked: false,
    likedCount: 3,
    canDelete: false,
    replied: null,
    replyCount: 0,
    ...overrides,
  }
}

function page(ids: string[], overrides: Partial<CommentPage> = {}): CommentPage {
  return {
    source: 'netease',
    sort: 'recommend',
    total: 40,
    comments: ids.map((id) => comment(id)),
    hasMore: true,
    nextCursor: '',
    fallbackToLatest: false,
    ...overrides,
  }
}

const wrappers: VueWrapper[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  for (const mock of Object.values(service)) mock.mockReset()
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
  document.body.innerHTML = ''
})

function mountSheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(SongCommentsSheet, {
    props: { open: true, song: kitSong(1), initialTotal: null, ...props },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  return wrapper
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const text = () => sheet()?.textContent ?? ''
const button = (name: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find(
    (element) => element.textContent?.trim() === name || element.getAttribute('aria-label') === name,
  )
const ids = () =>
  [...(sheet()?.querySelectorAll('.comment__content') ?? [])].map((element) => element.textContent)

describe('SongCommentsSheet', () => {
  it('loads the first page on opening and reports its total', async () => {
    service.fetchCommentPage.mockResolvedValue(page(['1', '2']))
    const wrapper = mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1', '评论2']))
    expect(service.fetchCommentPage).toHaveBeenCalledWith('netease:1', 'netease', {
      sort: 'recommend',
      page: 1,
      limit: 20,
      cursor: '',
    })
    expect(wrapper.emitted('total-updated')).toEqual([[40]])
    expect(sheet()?.querySelector('h2')?.textContent).toContain('40')
    expect(text()).toContain('网易云音乐')
    expect(text()).toContain('继续下滑加载更多')
  })

  it('shows the fallback note on the hot tab, and switching to the newest hides it', async () => {
    service.fetchCommentPage
      .mockResolvedValueOnce(page(['1']))
      .mockResolvedValueOnce(page(['2'], { fallbackToLatest: true }))
      .mockResolvedValueOnce(page(['3'], { fallbackToLatest: false }))
    mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1']))
    button('热评')?.click()
    await vi.waitFor(() => expect(text()).toContain('暂无热评，已为你展示最新评论'))
    button('最新')?.click()
    await vi.waitFor(() => expect(ids()).toEqual(['评论3']))
    expect(text()).not.toContain('暂无热评')
    expect(service.fetchCommentPage.mock.calls.map((call) => call[2].sort)).toEqual([
      'recommend',
      'hot',
      'new',
    ])
  })

  it('a next page appends only the comments not listed yet', async () => {
    service.fetchCommentPage
      .mockResolvedValueOnce(page(['1', '2'], { nextCursor: 'c1' }))
      .mockResolvedValueOnce(page(['2', '3'], { hasMore: false }))
    mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1', '评论2']))
    const list = sheet()?.querySelector('.comments-list') as HTMLElement
    list.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(ids()).toEqual(['评论1', '评论2', '评论3']))
    expect(service.fetchCommentPage.mock.calls[1]?.[2]).toEqual({
      sort: 'recommend',
      page: 2,
      limit: 20,
      cursor: 'c1',
    })
    expect(text()).toContain('已展示全部评论')
  })

  it('closing the sheet drops a page still loading', async () => {
    let deliver: (value: CommentPage) => void = () => undefined
    service.fetchCommentPage.mockReturnValueOnce(new Promise((done) => (deliver = done)))
    const wrapper = mountSheet()
    await nextTick()
    expect(sheet()?.querySelectorAll('.comment-placeholder')).toHaveLength(4)
    await wrapper.setProps({ open: false })
    deliver(page(['1']))
    await new Promise((done) => setTimeout(done, 0))
    expect(wrapper.emitted('total-updated')).toBeUndefined()
    service.fetchCommentPage.mockResolvedValueOnce(page(['9']))
    await wrapper.setProps({ open: true })
    await vi.waitFor(() => expect(ids()).toEqual(['评论9']))
  })

  it('a like offline shows at once and is taken back with the error text', async () => {
    service.fetchCommentPage.mockResolvedValue(page(['1']))
    let fail: (reason: unknown) => void = () => undefined
    service.likeComment.mockReturnValue(new Promise((_, reject) => (fail = reject)))
    useAuthStore().token = 'tok'
    mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1']))
    button('点赞，当前 3 次')?.click()
    await nextTick()
    expect(button('取消点赞，当前 4 次')).toBeDefined()
    fail(new Error('网络已断开，恢复网络后可重试。'))
    await vi.waitFor(() => expect(button('点赞，当前 3 次')).toBeDefined())
    expect(useUiStore().toast).toBe('网络已断开，恢复网络后可重试。')
    expect(service.likeComment).toHaveBeenCalledWith('netease:1', 'netease', '1', true, 'tok')
  })

  it('asks a signed-out user to sign in instead of liking or posting', async () => {
    service.fetchCommentPage.mockResolvedValue(page(['1']))
    mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1']))
    button('点赞，当前 3 次')?.click()
    expect(useUiStore().toast).toBe('请先登录并绑定平台账号后再点赞评论')
    const input = sheet()?.querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('登录并绑定音乐平台后可发表评论')
    input.value = '好听'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    sheet()?.querySelector('form')?.dispatchEvent(new Event('submit'))
    expect(useUiStore().toast).toBe('请先登录并绑定对应音乐平台账号后再发表评论')
    expect(service.postComment).not.toHaveBeenCalled()
  })

  it('posts a reply, puts it on top and counts it', async () => {
    service.fetchCommentPage.mockResolvedValue(page(['1']))
    service.postComment.mockResolvedValue(comment('new', { content: '同感', canDelete: true }))
    useAuthStore().token = 'tok'
    const wrapper = mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1']))
    button('回复评论')?.click()
    await nextTick()
    expect(text()).toContain('回复 @听众1')
    const input = sheet()?.querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('回复 @听众1…')
    input.value = '  同感 '
    input.dispatchEvent(new Event('input'))
    await nextTick()
    sheet()?.querySelector('form')?.dispatchEvent(new Event('submit'))
    await vi.waitFor(() => expect(ids()).toEqual(['同感', '评论1']))
    expect(service.postComment).toHaveBeenCalledWith('netease:1', 'netease', '同感', 'tok', '1')
    expect(wrapper.emitted('total-updated')?.at(-1)).toEqual([41])
    expect(useUiStore().toast).toBe('评论已发布')
    expect(input.value).toBe('')
    expect(text()).not.toContain('回复 @听众1')
  })

  it('deletes an own comment', async () => {
    service.fetchCommentPage.mockResolvedValue(page(['1', '2']))
    service.fetchCommentPage.mockResolvedValueOnce({
      ...page([]),
      comments: [comment('1', { canDelete: true }), comment('2')],
    })
    service.deleteComment.mockResolvedValue(undefined)
    useAuthStore().token = 'tok'
    const wrapper = mountSheet()
    await vi.waitFor(() => expect(ids()).toEqual(['评论1', '评论2']))
    expect(sheet()?.querySelectorAll('[aria-label="删除评论"]')).toHaveLength(1)
    button('删除评论')?.click()
    await vi.waitFor(() => expect(ids()).toEqual(['评论2']))
    expect(wrapper.emitted('total-updated')?.at(-1)).toEqual([39])
    expect(useUiStore().toast).toBe('评论已删除')
  })

  it('opens a NetEase reply floor and loads it once', async () => {
    service.fetchCommentPage.mockResolvedValue({ ...page([]), comments: [comment('1', { replyCount: 3 })] })
    service.fetchFloorReplies.mockResolvedValue({
      total: 1,
      hasMore: false,
      comments: [comment('r', { content: '楼中楼' })],
    })
    mountSheet()
    await vi.waitFor(() => expect(button('查看 3 条回复')).toBeDefined())
    button('查看 3 条回复')?.click()
    await vi.waitFor(() => expect(text()).toContain('听众r：楼中楼'))
    button('收起回复')?.click()
    await nextTick()
    button('查看 3 条回复')?.click()
    await nextTick()
    expect(text()).toContain('楼中楼')
    expect(service.fetchFloorReplies).toHaveBeenCalledTimes(1)
  })

  it('shows a floor that failed to load as empty, and asks again when it is opened again', async () => {
    service.fetchCommentPage.mockResolvedValue({ ...page([]), comments: [comment('1', { replyCount: 3 })] })
    service.fetchFloorReplies
      .mockRejectedValueOnce(new Error('楼层回复暂时无法加载。'))
      .mockResolvedValueOnce({ total: 1, hasMore: false, comments: [comment('r', { content: '楼中楼' })] })
    mountSheet()
    await vi.waitFor(() => expect(button('查看 3 条回复')).toBeDefined())
    button('查看 3 条回复')?.click()
    await vi.waitFor(() => expect(text()).toContain('暂无更多楼层回复'))
    button('收起回复')?.click()
    await nextTick()
    button('查看 3 条回复')?.click()
    await vi.waitFor(() => expect(text()).toContain('听众r：楼中楼'))
    expect(service.fetchFloorReplies).toHaveBeenCalledTimes(2)
  })

  it('offers no floors for a QQ song', async () => {
    service.fetchCommentPage.mockResolvedValue({ ...page([]), comments: [comment('1', { replyCount: 3 })] })
    mountSheet({ song: kitSong(1, { id: 'qq:abc', source: 'qq' }) })
    await vi.waitFor(() => expect(ids()).toEqual(['评论1']))
    expect(text()).not.toContain('条回复')
    expect(text()).toContain('QQ 音乐')
    expect(service.fetchFloorReplies).not.toHaveBeenCalled()
  })

  it('shows a failed first page with a retry, and an empty song its note', async () => {
    service.fetchCommentPage
      .mockRejectedValueOnce(new Error('评论暂时无法获取，请稍后重试。'))
      .mockResolvedValueOnce(page([], { total: 0, hasMore: false }))
    mountSheet()
    await vi.waitFor(() => expect(text()).toContain('评论暂时无法获取，请稍后重试。'))
    button('重新加载')?.click()
    await vi.waitFor(() => expect(text()).toContain('这首歌还没有评论，去听听旋律吧。'))
  })

  it('takes a new initial total while the total is unknown', async () => {
    service.fetchCommentPage.mockReturnValue(new Promise(() => undefined))
    const wrapper = mountSheet({ open: false })
    await wrapper.setProps({ initialTotal: 12 })
    await wrapper.setProps({ open: true })
    expect(sheet()?.querySelector('h2')?.textContent).toContain('12')
  })
})
