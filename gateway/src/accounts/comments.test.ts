// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adaptCatalogue } from './catalogueAdapter'
import { likedCommentIds, repliedComments } from './comments'
import { startTestServer, type TestServer } from './testServer'

/**
 * `alice` and `bob` hold session tokens, not user ids. All three variables are replaced before
 * each test.
 */
let server: TestServer
let alice: string
let bob: string
/**
 * With no core catalogue the pool holds only generated songs, and their netease ids follow from
 * the index: the first two are 7300000 and 7300001. Splitting at the colon removes the source
 * prefix, which the route carries separately.
 */
const pool = adaptCatalogue(null).songPool('netease')
const songId = pool[0]?.id.split(':')[1] ?? ''
const otherSongId = pool[1]?.id.split(':')[1] ?? ''
const route = `/music/comments/netease/${songId}`

/**
 * Links a netease account through the phone sign-in, because the comment routes refuse users
 * without a binding. The code is read back from the test server under the full number with its +86
 * prefix.
 */
async function bind(token: string, phone: string): Promise<void> {
  await server.call('POST', '/platform/netease/phone/send-code', { token, body: { phone } })
  const code = server.lastCode(`sms:+86${phone}`)
  expect(
    (await server.call('POST', '/platform/netease/phone/login', { token, body: { phone, code } })).status,
  ).toBe(200)
}

// A new server for each test keeps used-up rate windows and stored comments from leaking into the
// next one. The delete test relies on this when it expects exactly one row in the table.
beforeEach(async () => {
  server = await startTestServer()
  alice = await server.register('alice@example.com')
  bob = await server.register('bob@example.com')
  await bind(alice, '13800000001')
  await bind(bob, '13800000002')
})
afterEach(async () => {
  await server.close()
})

describe('posting limits', () => {
  it('answers 429 with Retry-After past six comments a minute, for that account only', async () => {
    const post = (token: string, n: number) =>
      server.call('POST', route, { token, body: { content: `第 ${n} 条` } })
    // Posts 0 to 5 use up the minute's allowance while the test clock stands still, so the seventh
    // must be refused.
    for (let n = 0; n < 6; n += 1) expect((await post(alice, n)).status).toBe(200)
    const refused = await post(alice, 6)
    expect(refused.status).toBe(429)
    expect(refused.body.error).toMatch(/^评论发表过于频繁，请 \d+ 秒后再试。$/)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect((await post(bob, 0)).status).toBe(200)
    // Moves the server's clock on by one full window, which frees the allowance without real
    // waiting.
    server.clock.now += 60_000
    expect((await post(alice, 7)).status).toBe(200)
  })

  it('limits search-history changes per account', async () => {
    const change = (n: number) =>
      server.call('POST', '/search-history', {
        token: alice,
        body: { id: n.toString(16).padStart(32, '0'), keyword: `k${n}` },
      })
    for (let n = 0; n < 60; n += 1) expect((await change(n)).status).toBe(200)
    const refused = await change(60)
    expect(refused.status).toBe(429)
    expect(refused.body.error).toMatch(/^搜索记录更新过于频繁/)
    // Deleting shares the allowance with adding: this is the first deletion, yet the sixty
    // additions have already used it up. Reading the history stays possible, and Bob's allowance
    // is untouched.
    const clear = await server.call('DELETE', '/search-history', {
      token: alice,
      body: { id: 'f'.repeat(32) },
    })
    expect(clear.status).toBe(429)
    expect((await server.call('GET', '/search-history', { token: alice })).status).toBe(200)
    const other = await server.call('DELETE', '/search-history', { token: bob, body: { id: 'f'.repeat(32) } })
    expect(other.status).toBe(200)
  })
})

describe('comment actions', () => {
  // Alice is bound to netease only, so a qq song gives 403. The binding is checked before the song
  // is looked up, so the made-up id does not matter here. Without a token the answer is 401, as
  // the session check comes first.
  it('refuses posting without a binding of the song catalogue', async () => {
    const answer = await server.call('POST', '/music/comments/qq/001abc', {
      token: alice,
      body: { content: '好听' },
    })
    expect(answer.status).toBe(403)
    expect(answer.body.error).toBe('请先绑定该音乐平台账号')
    expect((await server.call('POST', route, { body: { content: '好听' } })).status).toBe(401)
  })

  it('posts a trimmed comment in the bound account name', async () => {
    const answer = await server.call('POST', route, { token: alice, body: { content: '  前奏一响就哭了  ' } })
    expect(answer.status).toBe(200)
    expect(answer.body.comment).toMatchObject({
      content: '前奏一响就哭了',
      liked: false,
      likedCount: 0,
      canDelete: true,
      replied: null,
    })
    const comment = answer.body.comment as { id: string; author: string; time: number }
    // User comments are numbered above the reserved range, so the first one in an empty table gets
    // 1000000001.
    expect(Number(comment.id)).toBeGreaterThan(1_000_000_000)
    expect(comment.author).not.toBe('')
    // Exact equality works because the test clock only moves when a test moves it.
    expect(comment.time).toBe(server.clock.now)
    const row = server.db
      .prepare('SELECT user_id, target_id FROM comments WHERE id = ?')
      .get(Number(comment.id))
    expect(row).toEqual({ user_id: expect.any(String), target_id: songId })
  })

  // The blank and the 501-character text both satisfy the body schema, which allows 4000
  // characters, and are refused by the handler after trimming. The number must fail as a wrong
  // type rather than be converted to the text "5".
  it.each([
    ['blank content', { content: '   ' }],
    ['501 characters', { content: '好'.repeat(501) }],
    ['a number', { content: 5 }],
  ])('refuses %s', async (_label, body) => {
    const answer = await server.call('POST', route, { token: alice, body })
    expect(answer.status).toBe(400)
    expect(typeof answer.body.error).toBe('string')
  })

  it('accepts exactly 500 characters', async () => {
    expect(
      (await server.call('POST', route, { token: alice, body: { content: '好'.repeat(500) } })).status,
    ).toBe(200)
  })

  it('replies only to an existing comment of the same song', async () => {
    const original = (await server.call('POST', route, { token: alice, body: { content: '第一' } })).body
      .comment as {
      id: string
    }
    const reply = await server.call('POST', route, {
      token: bob,
      body: { content: '第二', replyCommentId: original.id },
    })
    expect(reply.status).toBe(200)
    const replied = (reply.body.comment as { replied: { content: string } }).replied
    expect(replied.content).toBe('第一')
    // Reads the stored quote back through the lookup used for listings, which shows that it was
    // saved and not merely echoed in the answer.
    expect(repliedComments(server.db, [(reply.body.comment as { id: string }).id]).size).toBe(1)

    const missing = await server.call('POST', route, {
      token: bob,
      body: { content: 'x', replyCommentId: '999999' },
    })
    expect(missing.status).toBe(404)
    // The comment exists, but under another song, and must look just as missing as an unknown id.
    const otherSong = await server.call('POST', `/music/comments/netease/${otherSongId}`, {
      token: bob,
      body: { content: 'x', replyCommentId: original.id },
    })
    expect(otherSong.status).toBe(404)
  })

  it("lets only the author delete, and not another user's comment", async () => {
    const posted = (await server.call('POST', route, { token: alice, body: { content: '我的评论' } })).body
      .comment as {
      id: string
    }
    const byBob = await server.call('DELETE', `${route}/${posted.id}`, { token: bob })
    expect(byBob.status).toBe(403)
    expect(byBob.body.error).toBe('只能删除自己发表的评论。')
    // The refused attempt must leave the row in place. After Alice's own deletion a second one
    // finds nothing and gives 404.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 1 })
    expect((await server.call('DELETE', `${route}/${posted.id}`, { token: alice })).body).toEqual({
      deleted: true,
    })
    expect((await server.call('DELETE', `${route}/${posted.id}`, { token: alice })).status).toBe(404)
  })

  // Repeating a like or its removal must not move the total: Bob's two likes count as 1, Alice's
  // makes 2, and Bob's two removals bring it back to 1.
  it('counts likes once per user', async () => {
    const posted = (await server.call('POST', route, { token: alice, body: { content: '点赞我' } })).body
      .comment as {
      id: string
    }
    const like = (token: string, liked: boolean) =>
      server.call('POST', `${route}/${posted.id}/like`, { token, body: { liked } })
    expect((await like(bob, true)).body).toEqual({ liked: true, likedCount: 1 })
    expect((await like(bob, true)).body).toEqual({ liked: true, likedCount: 1 })
    expect((await like(alice, true)).body).toEqual({ liked: true, likedCount: 2 })
    expect((await like(bob, false)).body).toEqual({ liked: false, likedCount: 1 })
    expect((await like(bob, false)).body).toEqual({ liked: false, likedCount: 1 })
    // The account route returns a numeric id, while `likedCommentIds` takes the reader id as text.
    const aliceId = String(
      ((await server.call('GET', '/auth/me', { token: alice })).body.user as { id: number }).id,
    )
    expect([...likedCommentIds(server.db, aliceId, 'netease', songId)]).toEqual([posted.id])
    expect(
      (await server.call('POST', `${route}/424242/like`, { token: bob, body: { liked: true } })).status,
    ).toBe(404)
  })
})
