/*
 * Keeps one JSON list of search keywords per user in the database and serves it under a single
 * route for reading, adding and clearing. Both writing handlers identify the user, count against
 * one limiter keyed by user id, and hand a change with its id to the same transaction. That
 * transaction records the id first and rewrites the list only if the id was new, so a resent
 * request just gets the current list back. The new list is computed by a function that never
 * touches the database.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, noStore, type AccountRuntime } from './http'
import type { Schema } from './schema'
import { HISTORY_CHANGES_PER_MINUTE, WindowLimit } from './rateLimit'
import { requireUser } from './session'

export const HISTORY_LIMIT = 20
/** Applied change ids are remembered this long so that a resent change is not applied twice. */
export const CHANGE_ID_RETENTION_MS = 30 * 24 * 60 * 60 * 1000

/**
 * Null clears the list; otherwise the key that is present decides whether entries go to the front
 * or the back.
 */
export type HistoryChange = { keyword: string } | { legacyKeywords: string[] } | null

export function applyHistoryChange(list: readonly string[], change: HistoryChange): string[] {
  if (change === null) return []
  // A fresh keyword goes in front as the newest, while legacy ones go behind so that they cannot
  // push out stored entries. With 19 stored and 3 new legacy keywords, only the first legacy one
  // fits under the limit of 20.
  const combined = 'keyword' in change ? [change.keyword, ...list] : [...list, ...change.legacyKeywords]
  const seen = new Set<string>()
  const result: string[] = []
  for (const entry of combined) {
    const folded = entry.toLowerCase()
    // The first spelling met wins: adding "Jazz" to ["rock", "jazz"] gives ["Jazz", "rock"], so a
    // repeated search moves to the front.
    if (seen.has(folded)) continue
    seen.add(folded)
    result.push(entry)
  }
  return result.slice(0, HISTORY_LIMIT)
}

function validKeyword(value: string): string | null {
  // The schema lets 400 characters through, so padding is removed here before the real limit of
  // 100 is measured.
  const trimmed = value.trim()
  return trimmed.length >= 1 && trimmed.length <= 100 ? trimmed : null
}

const changeId: Schema = { type: 'string', pattern: '^[0-9a-f]{32}$' }
const keyword: Schema = { type: 'string', maxLength: 400 }
const postBody: Schema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: changeId,
    keyword,
    legacyKeywords: { type: 'array', maxItems: HISTORY_LIMIT, items: keyword },
  },
}
const deleteBody: Schema = { type: 'object', required: ['id'], properties: { id: changeId } }

export function registerSearchHistoryRoutes(scope: FastifyInstance, rt: AccountRuntime): void {
  const read = (userId: number): string[] => {
    const row = rt.db.prepare('SELECT keywords FROM search_history WHERE user_id = ?').get(userId) as
      { keywords: string } | undefined
    return row ? (JSON.parse(row.keywords) as string[]) : []
  }

  /** Applies a change once per id, atomically, and gives the whole list after it. */
  const apply = (userId: number, id: string, change: HistoryChange): string[] =>
    rt.db.transaction(() => {
      const now = rt.now()
      rt.db
        .prepare('DELETE FROM search_history_changes WHERE applied_at <= ?')
        .run(now - CHANGE_ID_RETENTION_MS)
      const fresh = rt.db
        .prepare(
          'INSERT OR IGNORE INTO search_history_changes (user_id, change_id, applied_at) VALUES (?, ?, ?)',
        )
        .run(userId, id, now)
      // No inserted row means the id is already recorded. The answer is the list as it stands now,
      // which may include later changes.
      if (fresh.changes === 0) return read(userId)
      const keywords = applyHistoryChange(read(userId), change)
      rt.db
        .prepare(
          'INSERT INTO search_history (user_id, keywords, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET keywords = excluded.keywords, updated_at = excluded.updated_at',
        )
        .run(userId, JSON.stringify(keywords), now)
      return keywords
    })()

  const changes = new WindowLimit(
    HISTORY_CHANGES_PER_MINUTE,
    60_000,
    rt.now,
    (seconds) => `搜索记录更新过于频繁，请 ${seconds} 秒后再试。`,
  )

  scope.get('/search-history', async (request, reply) => {
    const user = requireUser(rt, request)
    return noStore(reply).send({ keywords: read(user.id) })
  })

  scope.post(
    '/search-history',
    { schema: { body: postBody }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const user = requireUser(rt, request)
      // Taken before the keyword checks, so a request refused below still counts towards the
      // limit.
      changes.take(String(user.id))
      const body = request.body as { id: string; keyword?: string; legacyKeywords?: string[] }
      let change: HistoryChange
      if (body.keyword !== undefined && body.legacyKeywords === undefined) {
        const single = validKeyword(body.keyword)
        if (!single) throw new HttpError(400, '搜索关键词需为 1 到 100 个字符。')
        change = { keyword: single }
      } else if (body.legacyKeywords !== undefined && body.keyword === undefined) {
        const legacy = body.legacyKeywords.map(validKeyword)
        // One unusable entry refuses the whole import, so nothing is stored in part.
        if (legacy.some((entry) => entry === null))
          throw new HttpError(400, '搜索关键词需为 1 到 100 个字符。')
        change = { legacyKeywords: legacy.filter((entry): entry is string => entry !== null) }
      } else {
        throw new HttpError(400, '请提供一条搜索记录。')
      }
      return noStore(reply).send({ keywords: apply(user.id, body.id, change) })
    },
  )

  scope.delete('/search-history', { schema: { body: deleteBody } }, async (request, reply) => {
    const user = requireUser(rt, request)
    changes.take(String(user.id))
    const body = request.body as { id: string } | undefined
    if (!body) throw new HttpError(400, '请提供这次修改的编号。')
    return noStore(reply).send({ keywords: apply(user.id, body.id, null) })
  })
}
