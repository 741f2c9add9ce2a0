/*
 * Pages through stored comments on a song or album and shapes the rows into items for the app.
 * readCommentPage counts the target's top-level comments, settles the order, fetches one page and
 * hands the rows to commentItems, while readFloor does the same for the replies under one comment.
 * commentItems gathers reply counts, quoted comments, likes and author handles for the whole page
 * first, then builds the items from those lookups. The viewer is optional: with null, nothing is
 * liked or deletable and authors get fallback ids.
 */
import type { Db } from '../db'
import type { Addresses } from '../addresses'
import type { CommentViewer } from '../context'
import { artPath } from '../media/art'
import { timeLabel } from './http'
import type { MusicSourceId } from './model'

export type CommentSort = 'recommend' | 'hot' | 'new'
export type CommentTargetKind = 'song' | 'album'

export interface CommentRow {
  id: number
  source: MusicSourceId
  target_kind: CommentTargetKind
  target_id: string
  /**
   * Null marks a top-level comment; a reply carries the id of the comment whose floor it belongs
   * to.
   */
  parent_id: number | null
  reply_to_id: number | null
  user_id: string | null
  nickname: string
  avatar_seed: number
  content: string
  liked_count: number
  hot: number
  created_at: number
  ip_location: string
}

export type { CommentViewer }

export interface CommentItem {
  id: string
  author: string
  avatar: string
  userId: string
  time: number
  timeLabel: string
  location: string
  content: string
  liked: boolean
  likedCount: number
  canDelete: boolean
  replied: { author: string; content: string } | null
  replyCount: number
}

/**
 * Fifteen digits stay below 2^53, so Number() in decodeCursor keeps both parts exact.
 */
const CURSOR = /^(\d{1,15})_(\d{1,15})$/

export function encodeCursor(row: Pick<CommentRow, 'created_at' | 'id'>): string {
  return `${row.created_at}_${row.id}`
}

/**
 * "1700_42" gives createdAt 1700 and id 42; an empty or malformed cursor gives null, which makes
 * readCommentPage page by offset instead.
 */
export function decodeCursor(cursor: string): { createdAt: number; id: number } | null {
  const match = CURSOR.exec(cursor.trim())
  if (!match) return null
  return { createdAt: Number(match[1]), id: Number(match[2]) }
}

/** Turns stored rows into the comment items the app reads. */
export function commentItems(
  db: Db,
  rows: CommentRow[],
  at: Addresses,
  viewer: CommentViewer | null,
): CommentItem[] {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  // One placeholder per row id, so a single grouped query counts the replies for the whole page.
  // Comments without replies are absent from its result and get 0 below.
  const marks = ids.map(() => '?').join(',')
  const replyCounts = new Map(
    (
      db
        .prepare(
          `SELECT parent_id AS id, COUNT(*) AS n FROM comments WHERE parent_id IN (${marks}) GROUP BY parent_id`,
        )
        .all(...ids) as { id: number; n: number }[]
    ).map((row) => [row.id, row.n]),
  )
  const replyToIds = [
    ...new Set(rows.map((row) => row.reply_to_id).filter((id): id is number => id !== null)),
  ]
  const replied = new Map<number, { nickname: string; content: string }>()
  if (replyToIds.length > 0) {
    const rowsReplied = db
      .prepare(
        `SELECT id, nickname, content FROM comments WHERE id IN (${replyToIds.map(() => '?').join(',')})`,
      )
      .all(...replyToIds) as { id: number; nickname: string; content: string }[]
    for (const row of rowsReplied) replied.set(row.id, row)
  }
  // Likes are looked up with the first row's source and target, so callers must pass rows that
  // share one target.
  const first = rows[0]
  const liked = viewer && first ? viewer.likedIds(first.source, first.target_id) : new Set<string>()
  const authors = rows.map((row) => row.user_id).filter((id): id is string => id !== null)
  const handles =
    authors.length > 0 && viewer?.authorHandles ? viewer.authorHandles(authors) : new Map<string, string>()
  const posted = viewer?.replied
    ? viewer.replied(ids)
    : new Map<string, { author: string; content: string }>()
  return rows.map((row) => {
    // Only a top-level row takes its quote from the table. A reply inside a floor, or a row whose
    // quoted comment is gone, falls through to what the viewer supplies, and to null after that.
    const seeded =
      row.reply_to_id !== null && row.parent_id === null ? replied.get(row.reply_to_id) : undefined
    const answered = seeded
      ? { author: seeded.nickname, content: seeded.content }
      : posted.get(String(row.id))
    // Ids become strings here, which is why the liked and posted lookups use String(row.id).
    // Without a handle, avatar_seed 1234567 gives the user id "fan34567". canDelete needs a viewer
    // with a userId, so rows with a null user_id are never deletable.
    return {
      id: String(row.id),
      author: row.nickname,
      avatar: at.abs(artPath('user', row.avatar_seed)),
      // Seeded fans have made-up names; an account shows only its opaque handle, never its id.
      userId:
        (row.user_id === null ? undefined : handles.get(row.user_id)) ?? `fan${row.avatar_seed % 100000}`,
      time: row.created_at,
      timeLabel: timeLabel(row.created_at),
      location: row.ip_location,
      content: row.content,
      liked: liked.has(String(row.id)),
      likedCount: row.liked_count,
      canDelete: !!viewer?.userId && row.user_id === viewer.userId,
      replied: answered ?? null,
      replyCount: replyCounts.get(row.id) ?? 0,
    }
  })
}

export interface CommentPageQuery {
  source: MusicSourceId
  kind: CommentTargetKind
  targetId: string
  sort: CommentSort
  page: number
  limit: number
  cursor: string
}

export interface CommentPage {
  source: MusicSourceId
  sort: CommentSort
  total: number
  page: number
  comments: CommentItem[]
  hasMore: boolean
  nextCursor: string
  fallbackToLatest: boolean
}

/**
 * The placeholders bind in the order source, kind, target id. Replies are left out, so they affect
 * neither totals nor page sizes.
 */
const TARGET = 'source = ? AND target_kind = ? AND target_id = ? AND parent_id IS NULL'

export function countComments(
  db: Db,
  source: MusicSourceId,
  kind: CommentTargetKind,
  targetId: string,
): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM comments WHERE ${TARGET}`)
    .get(source, kind, targetId) as { n: number }
  return row.n
}

/**
 * One page of top-level comments. `new` pages by cursor when one is given (stable while comments
 * arrive), the other orders by page number. `hot` falls back to the newest comments when a target has
 * no hot ones.
 */
export function readCommentPage(
  db: Db,
  query: CommentPageQuery,
  at: Addresses,
  viewer: CommentViewer | null,
): CommentPage {
  const { source, kind, targetId, limit, page } = query
  const args = [source, kind, targetId]
  const total = countComments(db, source, kind, targetId)
  let sort = query.sort
  let fallbackToLatest = false
  let where = TARGET
  let countForPaging = total
  if (sort === 'hot') {
    const hot = (
      db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE ${TARGET} AND hot = 1`).get(...args) as {
        n: number
      }
    ).n
    // Only the local sort changes, so the newest-first branch below runs, while the answer still
    // reports the requested sort together with fallbackToLatest.
    if (hot === 0) {
      fallbackToLatest = true
      sort = 'new'
    } else {
      where = `${TARGET} AND hot = 1`
      countForPaging = hot
    }
  }
  let rows: CommentRow[]
  let hasMore: boolean
  if (sort === 'new') {
    const cursor = decodeCursor(query.cursor)
    if (cursor) {
      // The id breaks ties between equal times: after cursor 1000_7 come rows older than 1000, or
      // those at 1000 with an id below 7. The page number plays no part in this query.
      rows = db
        .prepare(
          `SELECT * FROM comments WHERE ${where} AND (created_at < ? OR (created_at = ? AND id < ?))
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(...args, cursor.createdAt, cursor.createdAt, cursor.id, limit + 1) as CommentRow[]
    } else {
      rows = db
        .prepare(`SELECT * FROM comments WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit + 1, (page - 1) * limit) as CommentRow[]
    }
    // One row more than the limit was asked for, so with limit 20 a 21st row proves there is
    // another page and is then cut off.
    hasMore = rows.length > limit
    rows = rows.slice(0, limit)
  } else {
    const order =
      sort === 'hot' ? 'liked_count DESC, id DESC' : 'hot DESC, liked_count DESC, created_at DESC, id DESC'
    rows = db
      .prepare(`SELECT * FROM comments WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, limit, (page - 1) * limit) as CommentRow[]
    // With 45 comments and limit 20, page 2 gives 20 + 20 < 45, so more follow; page 3 gives 40 +
    // 5, so none do. For hot, the count covers hot comments only.
    hasMore = (page - 1) * limit + rows.length < countForPaging
  }
  // The last row kept, after the extra one is cut, is where the next cursor starts; an empty page
  // has none.
  const last = rows[rows.length - 1]
  return {
    source,
    sort: query.sort,
    total,
    page,
    comments: commentItems(db, rows, at, viewer),
    hasMore,
    nextCursor: hasMore && sort === 'new' && last ? encodeCursor(last) : '',
    fallbackToLatest,
  }
}

export function readFloor(
  db: Db,
  source: MusicSourceId,
  targetId: string,
  commentId: number,
  at: Addresses,
  viewer: CommentViewer | null,
): { total: number; hasMore: boolean; comments: CommentItem[] } | null {
  // The id must belong to a comment on this very song, otherwise the result is null. A known
  // comment without replies gives an empty list instead.
  const parent = db
    .prepare("SELECT id FROM comments WHERE id = ? AND source = ? AND target_kind = 'song' AND target_id = ?")
    .get(commentId, source, targetId)
  if (!parent) return null
  // Replies read oldest first, the reverse of the newest-first page order.
  const rows = db
    .prepare('SELECT * FROM comments WHERE parent_id = ? ORDER BY created_at ASC, id ASC LIMIT 200')
    .all(commentId) as CommentRow[]
  return { total: rows.length, hasMore: false, comments: commentItems(db, rows, at, viewer) }
}
