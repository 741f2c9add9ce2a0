/** A song's comments as the gateway relays them: count, pages, NetEase reply floors, and the user's actions. */
import type { MusicSource } from '@/app/song'
import {
  CONNECTION_FAILED_MESSAGE,
  OFFLINE_MESSAGE,
  cachedRequest,
  commentCountCache,
  commentPageCache,
  gatewayQueryUrl,
  isOffline,
  requestGatewayJson,
  requestWithToken,
} from './gateway'
import { gatewayUrl } from './gatewayBase'
import { asRecord, asString, asText, decodeEntities, platformSongId } from './normalize'

export type CommentSort = 'recommend' | 'hot' | 'new'

/**
 * Built by `readComment`, which replaces missing or mistyped flags and numbers with false and 0,
 * so a reader needs no checks of its own.
 */
export interface SongComment {
  id: string
  author: string
  avatar: string
  /** ms since the epoch; 0 when unknown. */
  time: number
  timeLabel: string
  location: string
  content: string
  liked: boolean
  likedCount: number
  /** The signed-in user's own comment. */
  canDelete: boolean
  /**
   * Null when the answer holds no object here, which differs from a quoted comment whose text is
   * empty.
   */
  replied: { author: string; content: string } | null
  /** Floor replies (NetEase). */
  replyCount: number
}

export interface CommentPage {
  source: MusicSource
  sort: CommentSort
  /**
   * The gateway's total, or the number of comments on this page when it gives no usable one.
   */
  total: number
  comments: SongComment[]
  hasMore: boolean
  nextCursor: string
  fallbackToLatest: boolean
}

export interface FloorReplies {
  total: number
  hasMore: boolean
  comments: SongComment[]
}

export interface CommentPageOptions {
  /**
   * A plain string, because `commentSort` narrows whatever arrives to a known order.
   */
  sort?: string
  page?: number
  limit?: number
  cursor?: string
}

export const COMMENT_COUNT_TIMEOUT_MS = 8000
export const COMMENT_COUNT_FAILURE = '评论数暂时无法获取。'
export const COMMENT_PAGE_TIMEOUT_MS = 12000
export const COMMENT_PAGE_FAILURE = '评论暂时无法获取，请稍后重试。'
export const FLOOR_TIMEOUT_MS = 10000
export const FLOOR_FAILURE = '楼层回复暂时无法加载。'
export const INVALID_SONG_ID = '歌曲编号无效。'
export const COMMENT_PAGE_SIZE = 20

/**
 * Keyed by `MusicSource`, so adding a source fails to compile until it has a default author.
 */
const DEFAULT_AUTHORS: Record<MusicSource, string> = { netease: '网易云用户', qq: 'QQ 音乐用户' }

/**
 * Reads a quantity, giving 0 for anything but a finite number of at least 0: -2, '4' and NaN all
 * become 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0
}

export function commentSort(value: unknown): CommentSort {
  return value === 'new' || value === 'recommend' ? value : 'hot'
}

/** One comment of an answer, or null when it has no text content. */
export function readComment(raw: unknown, source: MusicSource): SongComment | null {
  const record = asRecord(raw)
  if (typeof record.content !== 'string') return null
  const replied = asRecord(record.replied)
  // Tested on the raw value, since `replied` has already been made a record and no longer shows
  // whether a quote was there.
  const hasReplied = record.replied !== null && typeof record.replied === 'object'
  return {
    id: asText(record.id),
    author: decodeEntities(asText(record.author)) || DEFAULT_AUTHORS[source],
    avatar: asString(record.avatar),
    time: count(record.time),
    timeLabel: asText(record.timeLabel),
    location: asText(record.location),
    content: decodeEntities(record.content),
    liked: record.liked === true,
    likedCount: count(record.likedCount),
    canDelete: record.canDelete === true,
    replied: hasReplied
      ? {
          author: decodeEntities(asText(replied.author)) || '原评论',
          content: decodeEntities(asText(replied.content)),
        }
      : null,
    replyCount: count(record.replyCount),
  }
}

function readComments(list: unknown, source: MusicSource): SongComment[] {
  if (!Array.isArray(list)) return []
  // Returning an empty array drops an unreadable entry, so one bad comment doesn't spoil the rest
  // of the list.
  return list.flatMap((raw) => {
    const comment = readComment(raw, source)
    return comment ? [comment] : []
  })
}

export function readCommentPage(answer: unknown, source: MusicSource, sort: CommentSort): CommentPage {
  const record = asRecord(answer)
  const comments = readComments(record.comments, source)
  // Holds whether the total is usable, not the total itself. A given 0 is usable and is kept,
  // unlike in `fetchFloorReplies`.
  const total = typeof record.total === 'number' && Number.isFinite(record.total) && record.total >= 0
  return {
    source,
    sort,
    total: total ? (record.total as number) : comments.length,
    comments,
    hasMore: record.hasMore === true,
    nextCursor: typeof record.nextCursor === 'string' ? record.nextCursor : '',
    fallbackToLatest: record.fallbackToLatest === true,
  }
}

/** The number of comments, or null when the gateway can't tell. */
export function fetchCommentCount(songId: string, source: MusicSource): Promise<number | null> {
  const id = platformSongId(songId, source)
  if (!id) return Promise.resolve(null)
  // Keyed by source and platform id, so callers asking about the same song share an entry.
  return cachedRequest(commentCountCache, `${source}:${id}`, async () => {
    const url = gatewayUrl(`/music/comments/${source}/${encodeURIComponent(id)}/count`)
    const answer = asRecord(await requestGatewayJson(url, COMMENT_COUNT_TIMEOUT_MS, COMMENT_COUNT_FAILURE))
    const total = answer.total
    // Null keeps "not known" apart from a true count of 0.
    return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null
  })
}

export function fetchCommentPage(
  songId: string,
  source: MusicSource,
  options: CommentPageOptions = {},
): Promise<CommentPage> {
  const sort = commentSort(options.sort)
  // Pages start at 1; zero, negative, fractional or missing values all fall back to it.
  const page = Number.isInteger(options.page) && (options.page ?? 0) >= 1 ? (options.page as number) : 1
  // A limit that is no integer takes the default, then the next line bounds the result to 1 to 50:
  // 99 becomes 50, 0 becomes 1, and 2.5 becomes 20.
  const wanted = Number.isInteger(options.limit) ? (options.limit as number) : COMMENT_PAGE_SIZE
  const limit = Math.min(50, Math.max(1, wanted))
  const cursor = (options.cursor ?? '').trim()
  const id = platformSongId(songId, source)
  if (!id) {
    return Promise.resolve({
      source,
      sort,
      total: 0,
      comments: [],
      hasMore: false,
      nextCursor: '',
      fallbackToLatest: false,
    })
  }
  // The key uses the normalised options, so a limit of 99 and one of 50 share an entry. Every
  // value that shapes the request has to be in it, or one page would be served for another.
  return cachedRequest(commentPageCache, `${source}:${id}:${sort}:${page}:${limit}:${cursor}`, async () => {
    const query: [string, string][] = [
      ['sort', sort],
      ['page', String(page)],
      ['limit', String(limit)],
    ]
    // An empty cursor is left out of the query rather than sent as an empty value.
    if (cursor) query.push(['cursor', cursor])
    const url = gatewayQueryUrl(`/music/comments/${source}/${encodeURIComponent(id)}`, query)
    const answer = await requestGatewayJson(url, COMMENT_PAGE_TIMEOUT_MS, COMMENT_PAGE_FAILURE)
    return readCommentPage(answer, source, sort)
  })
}

/** Replies on a NetEase comment's floor; QQ has none and is never asked. */
export async function fetchFloorReplies(
  songId: string,
  source: MusicSource,
  commentId: string,
): Promise<FloorReplies> {
  const id = platformSongId(songId, source)
  // Checked before the URL is built; the other reads also give an empty result for a song without
  // an id instead of failing.
  if (source !== 'netease' || !id) return { total: 0, hasMore: false, comments: [] }
  const url = gatewayUrl(
    `/music/comments/${source}/${encodeURIComponent(id)}/${encodeURIComponent(commentId)}/floor`,
  )
  const answer = asRecord(await requestGatewayJson(url, FLOOR_TIMEOUT_MS, FLOOR_FAILURE))
  const comments = readComments(answer.comments, 'netease')
  // Numeric text is accepted here, so '7' counts as 7. A missing total becomes NaN and a null one
  // becomes 0; both lead to the fallback below.
  const given = typeof answer.total === 'number' ? answer.total : Number(answer.total)
  // With two replies received, a total of 0 gives 2, a total of 7 stays 7, and -3 gives 0.
  const total = Number.isFinite(given) && given !== 0 ? Math.max(0, given) : comments.length
  return { total, hasMore: answer.hasMore === true, comments }
}

/** The user's own request; a lost network reads as the gateway client's own texts. */
async function actAs(path: string, token: string, method: string, body?: unknown): Promise<unknown> {
  // Fails before sending, so a user known to be offline doesn't wait for a request.
  if (isOffline()) throw new Error(OFFLINE_MESSAGE)
  try {
    return await requestWithToken(path, token, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
  } catch (error) {
    // Asked again because the connection can drop while the request runs. It comes before the
    // TypeError check, which would otherwise give the less exact text.
    if (isOffline()) throw new Error(OFFLINE_MESSAGE)
    if (error instanceof TypeError) throw new Error(CONNECTION_FAILED_MESSAGE)
    // Other errors pass unchanged, so a refusal keeps the gateway's own text for the user.
    throw error
  }
}

/**
 * Throws for a song without an id, where the reading functions give an empty result: an action
 * that can't be sent must not look as if it had succeeded.
 */
function songPath(songId: string, source: MusicSource): string {
  const id = platformSongId(songId, source)
  if (!id) throw new Error(INVALID_SONG_ID)
  return `/music/comments/${source}/${encodeURIComponent(id)}`
}

export async function postComment(
  songId: string,
  source: MusicSource,
  text: string,
  token: string,
  replyCommentId?: string,
): Promise<SongComment | null> {
  const path = songPath(songId, source)
  // An empty `replyCommentId` counts as none, and the text is then posted as a comment of its own.
  const body = replyCommentId ? { content: text, replyCommentId } : { content: text }
  const answer = asRecord(await actAs(path, token, 'POST', body))
  // Null means that the answer held no readable comment; a failed request rejects instead.
  return readComment(answer.comment, source)
}

export async function deleteComment(
  songId: string,
  source: MusicSource,
  commentId: string,
  token: string,
): Promise<void> {
  // The comment id is escaped on its own, so `c/9` stays one segment as `c%2F9`.
  const path = `${songPath(songId, source)}/${encodeURIComponent(commentId)}`
  await actAs(path, token, 'DELETE')
}

/** The answer's optional `message` is for the user. */
export async function likeComment(
  songId: string,
  source: MusicSource,
  commentId: string,
  liked: boolean,
  token: string,
): Promise<{ message: string }> {
  const path = `${songPath(songId, source)}/${encodeURIComponent(commentId)}/like`
  // `liked` carries the wanted state, so the same call with false takes a like back.
  const answer = asRecord(await actAs(path, token, 'POST', { liked }))
  return { message: asText(answer.message).trim() }
}
