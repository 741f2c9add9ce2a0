import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { HttpError, noStore, type AccountRuntime } from './http'
import { isLibraryRecord, type LibraryRecord } from './libraryRecord'
import type { Schema } from './schema'
import { requireAdmin, requireUser } from './session'

/**
 * The largest library the app can hold: the web view keeps 5 Mi characters of local storage per
 * origin, and a library of catalogue songs filling all of it is 5.3 MiB as UTF-8 JSON.
 */
export const LIBRARY_BODY_LIMIT = 6 * 1024 * 1024
export const LIBRARY_VERSIONS_KEPT = 20

interface VersionRow {
  id: number
  record: string
  size: number
  origin: string
  created_at: number
}

export function readLibrary(db: Db, userId: number): LibraryRecord | null {
  const row = db
    .prepare('SELECT record FROM library_versions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { record: string } | undefined
  if (!row) return null
  const parsed: unknown = JSON.parse(row.record)
  return isLibraryRecord(parsed) ? parsed : null
}

/** Saves a new current record and keeps the last versions for restoring. */
export function writeLibrary(
  rt: AccountRuntime,
  userId: number,
  record: LibraryRecord,
  origin: string,
): number {
  const text = JSON.stringify(record)
  return rt.db.transaction(() => {
    const result = rt.db
      .prepare(
        'INSERT INTO library_versions (user_id, record, size, origin, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, text, Buffer.byteLength(text), origin, rt.now())
    rt.db
      .prepare(
        'DELETE FROM library_versions WHERE user_id = ? AND id NOT IN (SELECT id FROM library_versions WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
      )
      .run(userId, userId, LIBRARY_VERSIONS_KEPT)
    return Number(result.lastInsertRowid)
  })()
}

const putBody: Schema = { type: 'object', required: ['library'], properties: { library: { type: 'object' } } }
const userIdParams: Schema = {
  type: 'object',
  properties: {
    userId: { type: 'string', pattern: '^[0-9]{1,12}$' },
    versionId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
}

export function registerLibraryRoutes(scope: FastifyInstance, rt: AccountRuntime): void {
  scope.get('/library', async (request, reply) => {
    const user = requireUser(rt, request)
    return noStore(reply).send({ library: readLibrary(rt.db, user.id) })
  })

  scope.put(
    '/library',
    { bodyLimit: LIBRARY_BODY_LIMIT, schema: { body: putBody } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { library } = request.body as { library: unknown }
      if (!isLibraryRecord(library)) throw new HttpError(400, '曲库数据格式无效，未保存。')
      const version = writeLibrary(rt, user.id, library, 'upload')
      return noStore(reply).send({ ok: true, version })
    },
  )

  // Administrators can list and restore the kept versions of a user's cloud library.
  scope.get(
    '/admin/library/:userId/versions',
    { schema: { params: userIdParams } },
    async (request, reply) => {
      requireAdmin(rt, request)
      const userId = Number((request.params as { userId: string }).userId)
      const rows = rt.db
        .prepare(
          'SELECT id, size, origin, created_at FROM library_versions WHERE user_id = ? ORDER BY id DESC',
        )
        .all(userId) as Omit<VersionRow, 'record'>[]
      return noStore(reply).send({
        versions: rows.map((row, index) => ({
          id: row.id,
          current: index === 0,
          size: row.size,
          origin: row.origin,
          createdAt: new Date(row.created_at).toISOString(),
        })),
      })
    },
  )

  scope.post(
    '/admin/library/:userId/versions/:versionId/restore',
    { schema: { params: userIdParams } },
    async (request, reply) => {
      requireAdmin(rt, request)
      const params = request.params as { userId: string; versionId: string }
      const row = rt.db
        .prepare('SELECT record FROM library_versions WHERE user_id = ? AND id = ?')
        .get(Number(params.userId), Number(params.versionId)) as { record: string } | undefined
      if (!row) throw new HttpError(404, '找不到该曲库版本。')
      const record: unknown = JSON.parse(row.record)
      if (!isLibraryRecord(record)) throw new HttpError(409, '该曲库版本已无法恢复。')
      const version = writeLibrary(rt, Number(params.userId), record, `restore:${params.versionId}`)
      return noStore(reply).send({ ok: true, version })
    },
  )
}
