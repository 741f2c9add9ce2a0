/*
 * Lets signed-in users post, reply to, delete and like song comments, and provides the lookups for
 * showing comments to a reader. The write routes all start in `actor`, which requires a session
 * and a binding to the song's platform; an existing comment is then looked up by song as well as
 * by id. A reply stores a copy of the text it answers in its own table, and likes are rows in
 * another table with a running total on the comment. Transactions keep these tables in step with
 * the comment rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { AccountCatalogue } from './catalogueAdapter'
import { bearerToken, HttpError, noStore, type AccountRuntime } from './http'
import { getBinding, profileView } from './platform/bindings'
import { publicHandles } from './publicHandle'
import { COMMENTS_PER_MINUTE, WindowLimit } from './rateLimit'
import type { CommentItem } from '../catalogue/comments'
import { timeLabel } from '../catalogue/http'
import { isPlatformId, isSource, type MusicSource } from './platform/types'
import type { Schema } from './schema'
import { requireUser, userForToken } from './session'
import { stableHash } from './catalogueAdapter'

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const COMMENT_MAX_LENGTH = 500
/** Users' comments take ids above the seeded ones, so a regenerated catalogue can never reuse them. */
export const USER_COMMENT_IDS_FROM = 1_000_000_000

interface CommentRow {
  id: number
  /**
   * Holds the user id as text, so numeric ids must be converted before comparing. It is null for a
   * comment with no user behind it.
   */
  user_id: string | null
  nickname: string
  content: string
}

/** The comment answer of a freshly posted comment: a listed comment without its author's id. */
export type PostedComment = Omit<CommentItem, 'userId'>

/**
 * `commentId` is not required, since posting uses the same schema without it. Fifteen digits at
 * most keep the value below 2^53, so `Number` converts it exactly.
 */
const songParams: Schema = {
  type: 'object',
  required: ['source', 'platformId'],
  properties: {
    source: { type: 'string', enum: ['netease', 'qq'] },
    platformId: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' },
    commentId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
}
const commentId: Schema = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,15}$' },
    { type: 'integer', minimum: 1 },
  ],
}
/**
 * The schema limit is looser than the real one so that surrounding blanks do not count; the
 * handler applies the 500-character rule to the trimmed text.
 */
const postBody: Schema = {
  type: 'object',
  required: ['content'],
  properties: { content: { type: 'string', maxLength: 4000 }, replyCommentId: commentId },
}
const likeBody: Schema = { type: 'object', required: ['liked'], properties: { liked: { type: 'boolean' } } }

/**
 * Matching the song as well as the id means a comment cannot be reached through another song's
 * route.
 */
function findComment(db: Db, source: MusicSource, platformId: string, id: number): CommentRow | undefined {
  return db
    .prepare(
      "SELECT id, user_id, nickname, content FROM comments WHERE id = ? AND source = ? AND target_kind = 'song' AND target_id = ?",
    )
    .get(id, source, platformId) as CommentRow | undefined
}

// ---- Hooks for the comment read routes ------------------------------------------------------

/** The signed-in reader of a request as the text form stored in comments.user_id, or null. */
export function commentReaderId(db: Db, request: FastifyRequest, now = Date.now()): string | null {
  const user = userForToken(db, bearerToken(request), now, false)
  return user ? String(user.id) : null
}

/** Ids (as text) of the comments of one song that a reader has liked. */
export function likedCommentIds(
  db: Db,
  readerId: string | null,
  source: string,
  platformId: string,
): Set<string> {
  // A signed-out reader has liked nothing, so no query is needed. For others the id goes back to a
  // number below, because `comment_likes` stores it that way while `comments` stores text.
  if (!readerId) return new Set()
  const rows = db
    .prepare('SELECT comment_id FROM comment_likes WHERE user_id = ? AND source = ? AND platform_id = ?')
    .all(Number(readerId), source, platformId) as { comment_id: string }[]
  return new Set(rows.map((row) => row.comment_id))
}

/** The answered comment of replies posted through the gateway, by comment id (text). */
export function repliedComments(
  db: Db,
  ids: readonly (string | number)[],
): Map<string, { author: string; content: string }> {
  // Comments that are not replies get no entry, so callers must expect missing keys. Keys are text
  // even when the ids came in as numbers.
  const result = new Map<string, { author: string; content: string }>()
  const lookup = db.prepare(
    'SELECT replied_author, replied_content FROM comment_replies WHERE comment_id = ?',
  )
  for (const id of ids) {
    const row = lookup.get(Number(id)) as { replied_author: string; replied_content: string } | undefined
    if (row) result.set(String(id), { author: row.replied_author, content: row.replied_content })
  }
  return result
}

/** The reader of comment lists for the core's read routes. */
export function commentViewerFor(db: Db, now: () => number) {
  // Resolves the session once per request; the returned functions share that user id and query
  // only when called. For a signed-out reader `userId` is null and `likedIds` gives an empty set.
  return (request: FastifyRequest) => {
    const userId = commentReaderId(db, request, now())
    return {
      userId,
      likedIds: (source: string, targetId: string) => likedCommentIds(db, userId, source, targetId),
      replied: (ids: number[]) => repliedComments(db, ids),
      authorHandles: (userIds: string[]) => publicHandles(db, userIds),
    }
  }
}

// ---- Routes -------------------------------------------------------------------------------

export function registerCommentRoutes(
  scope: FastifyInstance,
  rt: AccountRuntime,
  catalogue: AccountCatalogue,
): void {
  // The order of the checks decides the answer: a missing session comes first, then a malformed
  // song id (400), then a missing binding (403). Deleting and liking need the binding too, not
  // just posting.
  const actor = (request: FastifyRequest) => {
    const user = requireUser(rt, request)
    const { source, platformId } = request.params as { source: string; platformId: string }
    if (!isSource(source) || !isPlatformId(platformId)) throw new HttpError(400, '歌曲编号无效。')
    const binding = getBinding(rt.db, user.id, source)
    if (!binding) throw new HttpError(403, '请先绑定该音乐平台账号')
    return { user, binding, source, platformId }
  }

  // Created once at registration so that all posts share it. Built inside the handler, it would
  // start empty on each request and never refuse anyone.
  const posting = new WindowLimit(
    COMMENTS_PER_MINUTE,
    60_000,
    rt.now,
    (seconds) => `评论发表过于频繁，请 ${seconds} 秒后再试。`,
  )

  const existing = (source: MusicSource, platformId: string, id: string | number): CommentRow => {
    const row = findComment(rt.db, source, platformId, Number(id))
    if (!row) throw new HttpError(404, '评论不存在或已删除。')
    return row
  }

  scope.post(
    '/music/comments/:source/:platformId',
    { schema: { params: songParams, body: postBody }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const { user, binding, source, platformId } = actor(request)
      // Taken before the content and song checks, so a post refused there has still used a place
      // in the window. A body that fails the schema never gets this far.
      posting.take(String(user.id))
      const body = request.body as { content: string; replyCommentId?: string | number }
      const content = body.content.trim()
      // Spreading the string counts code points, so an emoji such as 😀 counts as 1 where `length`
      // would give 2.
      const length = [...content].length
      if (length < 1 || length > COMMENT_MAX_LENGTH)
        throw new HttpError(400, '评论内容需为 1 到 500 个字符。')
      if (!catalogue.hasSong(source, platformId)) throw new HttpError(404, '歌曲不存在。')
      const target =
        body.replyCommentId === undefined ? null : existing(source, platformId, body.replyCommentId)
      // Uses `||` so that an empty nickname also falls through, first to `uin` and then to a
      // general label.
      const author =
        binding.profile.nickname || binding.profile.uin || (source === 'qq' ? 'QQ 音乐用户' : '网易云用户')
      const now = rt.now()
      // Derived from the platform account, so the same account gets the same seed, from 0 to
      // 99999, on each comment.
      const avatarSeed = stableHash(`${binding.source}:${binding.accountId}`) % 100000
      const id = rt.db.transaction(() => {
        // The new id is one above the larger of the highest existing id and the reserved limit:
        // 1000000001 for the first user comment, 1000000006 when the highest is 1000000005. The
        // limit is bound first because its placeholder comes first in the statement.
        const result = rt.db
          .prepare(
            `INSERT INTO comments (id, source, target_kind, target_id, parent_id, reply_to_id, user_id, nickname, avatar_seed, content, liked_count, hot, created_at, ip_location)
           VALUES ((SELECT MAX(COALESCE(MAX(id), 0), ?) + 1 FROM comments), ?, 'song', ?, NULL, ?, ?, ?, ?, ?, 0, 0, ?, '')`,
          )
          .run(
            USER_COMMENT_IDS_FROM,
            source,
            platformId,
            target?.id ?? null,
            String(user.id),
            author,
            avatarSeed,
            content,
            now,
          )
        const newId = Number(result.lastInsertRowid)
        // Copies the author and text as they are now, so the reply can still show what it answered
        // after the original is deleted.
        if (target) {
          rt.db
            .prepare(
              'INSERT INTO comment_replies (comment_id, replied_author, replied_content) VALUES (?, ?, ?)',
            )
            .run(newId, target.nickname, target.content)
        }
        return newId
      })()
      const comment: PostedComment = {
        id: String(id),
        author,
        avatar: profileView(binding, rt.publicOrigin()).avatarUrl,
        time: now,
        timeLabel: timeLabel(now),
        location: '',
        content,
        liked: false,
        likedCount: 0,
        canDelete: true,
        replied: target ? { author: target.nickname, content: target.content } : null,
        replyCount: 0,
      }
      return noStore(reply).send({ comment })
    },
  )

  scope.delete(
    '/music/comments/:source/:platformId/:commentId',
    { schema: { params: songParams } },
    async (request, reply) => {
      const { user, source, platformId } = actor(request)
      const { commentId: id } = request.params as { commentId: string }
      const row = existing(source, platformId, id)
      // The stored id is text, so the numeric user id is converted; a strict comparison would
      // otherwise never match. A null owner equals no user, so such comments cannot be deleted
      // here.
      if (row.user_id !== String(user.id)) throw new HttpError(403, '只能删除自己发表的评论。')
      // Replies and likes must go with the comment. Ids come from the highest one in use, so after
      // the newest comment is deleted the next post gets the same id and would inherit any rows
      // left behind.
      rt.db.transaction(() => {
        rt.db.prepare('DELETE FROM comments WHERE id = ?').run(row.id)
        rt.db.prepare('DELETE FROM comment_replies WHERE comment_id = ?').run(row.id)
        rt.db
          .prepare('DELETE FROM comment_likes WHERE source = ? AND platform_id = ? AND comment_id = ?')
          .run(source, platformId, String(row.id))
      })()
      return noStore(reply).send({ deleted: true })
    },
  )

  scope.post(
    '/music/comments/:source/:platformId/:commentId/like',
    { schema: { params: songParams, body: likeBody } },
    async (request, reply) => {
      const { user, source, platformId } = actor(request)
      const { commentId: id } = request.params as { commentId: string }
      const { liked } = request.body as { liked: boolean }
      const row = existing(source, platformId, id)
      const key = String(row.id)
      // The request names the wanted state instead of toggling it, so repeating it is harmless.
      // The total moves only when a like row was really added or removed: a second like is ignored
      // by the insert, reports 0 changes and leaves a total of 1 at 1.
      const likedCount = rt.db.transaction(() => {
        if (liked) {
          const added = rt.db
            .prepare(
              'INSERT OR IGNORE INTO comment_likes (user_id, source, platform_id, comment_id, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(user.id, source, platformId, key, rt.now())
          if (added.changes > 0)
            rt.db.prepare('UPDATE comments SET liked_count = liked_count + 1 WHERE id = ?').run(row.id)
        } else {
          const removed = rt.db
            .prepare(
              'DELETE FROM comment_likes WHERE user_id = ? AND source = ? AND platform_id = ? AND comment_id = ?',
            )
            .run(user.id, source, platformId, key)
          if (removed.changes > 0) {
            // Never lets the total drop below zero, even if it was already 0 while a like row
            // existed.
            rt.db
              .prepare('UPDATE comments SET liked_count = MAX(0, liked_count - 1) WHERE id = ?')
              .run(row.id)
          }
        }
        // Read back inside the transaction, so the answer holds the stored total including other
        // users' likes.
        return (
          rt.db.prepare('SELECT liked_count FROM comments WHERE id = ?').get(row.id) as {
            liked_count: number
          }
        ).liked_count
      })()
      return noStore(reply).send({ liked, likedCount })
    },
  )
}
