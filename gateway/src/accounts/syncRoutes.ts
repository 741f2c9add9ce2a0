/*
 * Records favourites and artist follows of a signed-in user as rows of one table, keyed by user,
 * source, kind and item. The two routes differ only in the flag they read and the kind they pass
 * to a shared upsert. The change is stored whether or not the source is bound, and the answer says
 * which of the two was the case.
 */
import type { FastifyInstance } from 'fastify'
import { noStore, type AccountRuntime } from './http'
import { getBinding } from './platform/bindings'
import type { MusicSource } from './platform/types'
import type { Schema } from './schema'
import { requireUser } from './session'

/**
 * Both forms are turned into strings by the handlers, so 42 and "42" reach the same row.
 */
const itemId: Schema = {
  anyOf: [
    { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' },
    { type: 'integer', minimum: 0 },
  ],
}
const source: Schema = { type: 'string', enum: ['netease', 'qq'] }
const favoriteBody: Schema = {
  type: 'object',
  required: ['source', 'id', 'like'],
  properties: { source, id: itemId, like: { type: 'boolean' } },
}
const followBody: Schema = {
  type: 'object',
  required: ['source', 'id', 'follow'],
  properties: { source, id: itemId, follow: { type: 'boolean' } },
}

/**
 * Favourite and follow changes are recorded per user and source; they count as mirrored to the
 * platform when the user has bound that catalogue.
 */
export function registerSyncRoutes(scope: FastifyInstance, rt: AccountRuntime): void {
  // Undoing a change keeps its row with active set to 0. The mirrored flag reflects the binding at
  // the moment of this write, so a later binding alters it only when the same item is written
  // again.
  const record = (userId: number, from: MusicSource, kind: string, id: string, active: boolean): boolean => {
    const bound = getBinding(rt.db, userId, from) !== null
    rt.db
      .prepare(
        `INSERT INTO platform_sync (user_id, source, kind, item_id, active, mirrored, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id, source, kind, item_id) DO UPDATE SET active = excluded.active, mirrored = excluded.mirrored, updated_at = excluded.updated_at`,
      )
      .run(userId, from, kind, id, active ? 1 : 0, bound ? 1 : 0, rt.now())
    return bound
  }

  scope.post('/music/sync/favorite', { schema: { body: favoriteBody } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const body = request.body as { source: MusicSource; id: string | number; like: boolean }
    return noStore(reply).send({
      synced: record(user.id, body.source, 'favorite', String(body.id), body.like),
    })
  })

  scope.post('/music/sync/artist-follow', { schema: { body: followBody } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const body = request.body as { source: MusicSource; id: string | number; follow: boolean }
    return noStore(reply).send({
      synced: record(user.id, body.source, 'artist', String(body.id), body.follow),
    })
  })
}
