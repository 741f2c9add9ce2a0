/*
 * Checks how the comment service shapes its requests and reads its answers, with `fetch` replaced
 * so that nothing leaves the process. Reading tests go through `stubGateway`, which gives a fixed
 * body and keeps the requested URLs; tests of the user's actions use a local stub that also
 * records method, body and token. The base address is stubbed before each test, and the service
 * caches are emptied after it. That order matters because counts and pages are cached per song and
 * the tests reuse the same few song ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  deleteComment,
  fetchCommentCount,
  fetchCommentPage,
  fetchFloorReplies,
  likeComment,
  postComment,
  readComment,
} from './commentService'
import { clearServiceCaches } from './gateway'
import { TEST_BASE, describeUrl, stubGateway } from './testing/fakeGateway'

beforeEach(() => {
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

afterEach(() => {
  // Without this, an answer cached for `qq:abc` in one test could be served to the next one that
  // asks for the same song.
  clearServiceCaches()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

/**
 * `extra` is spread last, so a test can replace the default author or content as well as add
 * fields.
 */
const raw = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  author: 'A',
  content: `内容${id}`,
  ...extra,
})

describe('comment count', () => {
  it('is shared per song and gives null for a total that is no count', async () => {
    const { urls } = stubGateway(() => ({ body: { total: 320 } }))
    await expect(fetchCommentCount('netease:1900000', 'netease')).resolves.toBe(320)
    // The second call must be answered from the cache, which is why a single path is expected
    // below.
    await expect(fetchCommentCount('netease:1900000', 'netease')).resolves.toBe(320)
    expect(urls.map((url) => describeUrl(url).path)).toEqual(['/music/comments/netease/1900000/count'])
  })

  // The text '12' is refused too: a count has to arrive as a number and is not converted.
  it.each([[-1], ['12'], [null], [Number.NaN]])('gives null for the total %o', async (total) => {
    stubGateway(() => ({ body: { total } }))
    await expect(fetchCommentCount('qq:abc', 'qq')).resolves.toBeNull()
  })

  // `a-b` yields no platform id, so the service resolves to null before it builds a URL.
  it('asks nothing for a song without a platform id', async () => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    await expect(fetchCommentCount('qq:a-b', 'qq')).resolves.toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('comment pages', () => {
  it('sends the paging keys, the cursor only when given', async () => {
    const { urls } = stubGateway(() => ({ body: { comments: [] } }))
    // The limit 99 is cut to the maximum of 50, and the cursor loses its surrounding spaces before
    // it is sent.
    await fetchCommentPage('netease:1', 'netease', { sort: 'new', page: 2, limit: 99, cursor: ' 17_a ' })
    // An unknown sort becomes `hot`, page 0 becomes 1, and the missing limit becomes 20; without a
    // cursor the key is left out altogether.
    await fetchCommentPage('netease:1', 'netease', { sort: 'odd', page: 0 })
    expect(urls.map(describeUrl)).toEqual([
      {
        path: '/music/comments/netease/1',
        query: [
          ['sort', 'new'],
          ['page', '2'],
          ['limit', '50'],
          ['cursor', '17_a'],
        ],
      },
      {
        path: '/music/comments/netease/1',
        query: [
          ['sort', 'hot'],
          ['page', '1'],
          ['limit', '20'],
        ],
      },
    ])
  })

  it('reads a page: totals, flags, decoded texts and the default authors', async () => {
    stubGateway(() => ({
      body: {
        comments: [
          raw('1', { author: '', content: 'Rock &amp; Roll', replied: { author: '', content: '&lt;b&gt;' } }),
          { id: '2', content: 5 },
          raw('3', { liked: 'yes', likedCount: -2, canDelete: true, replyCount: 4 }),
        ],
        hasMore: 'true',
        nextCursor: 9,
        fallbackToLatest: true,
      },
    }))
    const page = await fetchCommentPage('qq:abc', 'qq', { sort: 'hot' })
    // The answer has no total, so the two readable comments are counted. The text 'true' does not
    // pass as a flag, and the numeric cursor is read as empty.
    expect(page).toMatchObject({
      total: 2,
      hasMore: false,
      nextCursor: '',
      fallbackToLatest: true,
      sort: 'hot',
    })
    // Comment 2 is dropped because its content is a number, so index 1 below is the comment with
    // id 3.
    expect(page.comments.map((c) => c.id)).toEqual(['1', '3'])
    expect(page.comments[0]).toMatchObject({
      author: 'QQ 音乐用户',
      content: 'Rock & Roll',
      replied: { author: '原评论', content: '<b>' },
    })
    expect(page.comments[1]).toMatchObject({ liked: false, likedCount: 0, canDelete: true, replyCount: 4 })
  })

  it('gives an empty page without a request for a song without an id', async () => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    await expect(fetchCommentPage('', 'netease')).resolves.toMatchObject({
      total: 0,
      comments: [],
      hasMore: false,
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('names NetEase users by default', () => {
    expect(readComment({ content: 'x' }, 'netease')?.author).toBe('网易云用户')
  })
})

describe('floor replies', () => {
  // A total of 0 or an unreadable one gives way to the number of replies received, while -3 is a
  // readable number and is raised to 0.
  it.each([
    [{ total: 7, comments: [raw('1')] }, 7],
    [{ total: 0, comments: [raw('1'), raw('2')] }, 2],
    [{ total: 'x', comments: [raw('1')] }, 1],
    [{ total: -3, comments: [raw('1')] }, 0],
  ])('counts %o as %i', async (body, total) => {
    stubGateway(() => ({ body }))
    await expect(fetchFloorReplies('netease:1', 'netease', 'c1')).resolves.toMatchObject({ total })
  })

  it('asks the floor of a NetEase comment, never of a QQ one', async () => {
    const { urls, fetchMock } = stubGateway(() => ({ body: { comments: [raw('9', { author: '' })] } }))
    const replies = await fetchFloorReplies('netease:1', 'netease', 'c 1')
    expect(replies.comments[0]?.author).toBe('网易云用户')
    expect(describeUrl(urls[0] as URL).path).toBe('/music/comments/netease/1/c%201/floor')
    await expect(fetchFloorReplies('qq:abc', 'qq', 'c1')).resolves.toEqual({
      total: 0,
      hasMore: false,
      comments: [],
    })
    // The count stays at the one NetEase request, which proves the QQ call resolved without
    // asking.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('acting on comments', () => {
  // Replaces `fetch` and returns the live list of calls, which fills as the service sends
  // requests.
  function stubActions(answer: { status?: number; body: unknown }) {
    const calls: { url: string; method?: string; body?: unknown; auth: string | null }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        calls.push({
          url,
          method: init.method,
          body: init.body ? JSON.parse(String(init.body)) : undefined,
          auth: new Headers(init.headers).get('authorization'),
        })
        // A new Response is built for each call because a response body can be read only once.
        return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 }))
      }),
    )
    return calls
  }

  it('posts, replies, deletes and likes with the token', async () => {
    const calls = stubActions({ body: { comment: raw('n1', { canDelete: true }), message: ' 已赞 ' } })
    await expect(postComment('netease:1', 'netease', '好听', 'tok')).resolves.toMatchObject({ id: 'n1' })
    await postComment('netease:1', 'netease', '同感', 'tok', 'c9')
    // The slash in `c/9` has to arrive as `%2F`; left plain it would add a segment to the path.
    await deleteComment('netease:1', 'netease', 'c/9', 'tok')
    await expect(likeComment('netease:1', 'netease', 'c9', true, 'tok')).resolves.toEqual({ message: '已赞' })
    expect(calls).toEqual([
      {
        url: `${TEST_BASE}/music/comments/netease/1`,
        method: 'POST',
        body: { content: '好听' },
        auth: 'Bearer tok',
      },
      {
        url: `${TEST_BASE}/music/comments/netease/1`,
        method: 'POST',
        body: { content: '同感', replyCommentId: 'c9' },
        auth: 'Bearer tok',
      },
      {
        url: `${TEST_BASE}/music/comments/netease/1/c%2F9`,
        method: 'DELETE',
        body: undefined,
        auth: 'Bearer tok',
      },
      {
        url: `${TEST_BASE}/music/comments/netease/1/c9/like`,
        method: 'POST',
        body: { liked: true },
        auth: 'Bearer tok',
      },
    ])
  })

  it('shows the gateway text of a refusal', async () => {
    stubActions({ status: 403, body: { error: '请先绑定该音乐平台账号' } })
    await expect(postComment('qq:abc', 'qq', 'x', 'tok')).rejects.toThrow('请先绑定该音乐平台账号')
  })

  // Each song id here lacks a platform part. The path is built inside an async function, so its
  // throw arrives as a rejection, before a request is made.
  it.each([
    ['post', () => postComment('qq:a-b', 'qq', 'x', 'tok')],
    ['delete', () => deleteComment('', 'qq', 'c', 'tok')],
    ['like', () => likeComment('netease:', 'netease', 'c', true, 'tok')],
  ])('%s fails at once without a song id', async (_, act) => {
    const calls = stubActions({ body: {} })
    await expect(act()).rejects.toThrow('歌曲编号无效。')
    expect(calls).toEqual([])
  })

  it('reads a lost connection as the client texts', async () => {
    // `fetch` reports a network failure as a TypeError, which the service turns into its own text.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(likeComment('netease:1', 'netease', 'c', true, 'tok')).rejects.toThrow(
      '连接音乐服务失败，请检查网络后重试。',
    )
    // The same call now has to give the offline text, since being offline takes precedence over a
    // failed connection.
    vi.stubGlobal('navigator', { onLine: false })
    await expect(likeComment('netease:1', 'netease', 'c', true, 'tok')).rejects.toThrow(
      '网络已断开，恢复网络后可重试。',
    )
  })
})
