import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { HttpError, noStore, type AccountRuntime } from './http'
import { libraryDigest } from './libraryDigest'
import { isLibraryRecord, type LibraryRecord } from './libraryRecord'
import type { Schema } from './schema'
import { requireAdmin, requireUser } from './session'

/**
 * The largest library the app can hold: the web view keeps 5 Mi characters of local storage per
 * origin, and a library of catalogue songs filling all of it is 5.3 MiB as UTF-8 JSON.
 */
export const LIBRARY_BODY_LIMIT = 6 * 1024 * 1024
export const LIBRARY_VERSIONS_KEPT = 20
/** Characters of a device label ("Chrome · Android", or a name the user gave). */
export const DEVICE_LABEL_LIMIT = 40

interface VersionRow {
  id: number
  record: string
  size: number
  origin: string
  created_at: number
  device: string | null
  kept: number
}

/** The current record (null before the first upload) and its version, 0 before the first upload. */
export interface CurrentLibrary {
  library: LibraryRecord | null
  version: number
}

/**
 * The id of the current record, 0 before the first upload. Device libraries kept before a sign-in
 * replaced them are versions to restore, never the current record.
 */
export function currentVersionId(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT id FROM library_versions WHERE user_id = ? AND kept = 0 ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number } | undefined
  return row?.id ?? 0
}

export function currentLibrary(db: Db, userId: number): CurrentLibrary {
  const row = db
    .prepare(
      'SELECT id, record FROM library_versions WHERE user_id = ? AND kept = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(userId) as { id: number; record: string } | undefined
  if (!row) return { library: null, version: 0 }
  const parsed: unknown = JSON.parse(row.record)
  return { library: isLibraryRecord(parsed) ? parsed : null, version: row.id }
}

export function readLibrary(db: Db, userId: number): LibraryRecord | null {
  return currentLibrary(db, userId).library
}

/** The version as an entity tag; versions only grow, so a tag names one record for good. */
export function libraryTag(version: number): string {
  return `"${version}"`
}

/**
 * Whether an If-Match header names the current version. `*` matches any stored record; weak tags
 * never match (the comparison is strong), and neither does anything unreadable.
 */
export function ifMatchAccepts(header: string, version: number): boolean {
  return header.split(',').some((item) => {
    const tag = item.trim()
    if (tag === '*') return version > 0
    return tag === libraryTag(version)
  })
}

export interface VersionDetails {
  /** The label of the device that wrote it, as the app sent it. */
  device?: string | null
  /** A device library kept for restoring; it does not become the current record. */
  kept?: boolean
}

/**
 * Saves a new version, by default the new current record, and keeps the last versions for
 * restoring. The current record is never among those dropped.
 */
export function writeLibrary(
  rt: AccountRuntime,
  userId: number,
  record: LibraryRecord,
  origin: string,
  details: VersionDetails = {},
): number {
  const text = JSON.stringify(record)
  const kept = details.kept === true
  return rt.db.transaction(() => {
    const result = rt.db
      .prepare(
        'INSERT INTO library_versions (user_id, record, size, origin, created_at, device, kept, digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        text,
        Buffer.byteLength(text),
        origin,
        rt.now(),
        details.device ?? null,
        kept ? 1 : 0,
        JSON.stringify(libraryDigest(record)),
      )
    const id = Number(result.lastInsertRowid)
    const current = kept ? currentVersionId(rt.db, userId) : id
    rt.db
      .prepare(
        'DELETE FROM library_versions WHERE user_id = ? AND id <> ? AND id NOT IN (SELECT id FROM library_versions WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT ?)',
      )
      .run(userId, current, userId, current, current > 0 ? LIBRARY_VERSIONS_KEPT - 1 : LIBRARY_VERSIONS_KEPT)
    return id
  })()
}

/** The device label of an upload: optional, short, printable; blank counts as none. */
export const deviceSchema: Schema = {
  type: 'string',
  maxLength: DEVICE_LABEL_LIMIT,
  pattern: '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*$',
}

export function deviceLabel(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null
}

const putBody: Schema = {
  type: 'object',
  required: ['library'],
  properties: { library: { type: 'object' }, device: deviceSchema },
}
const userIdParams: Schema = {
  type: 'object',
  properties: {
    userId: { type: 'string', pattern: '^[0-9]{1,12}$' },
    versionId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
}

export const LIBRARY_CONFLICT = '曲库已在其他设备更新，请合并后重新上传。'

export function registerLibraryRoutes(scope: FastifyInstance, rt: AccountRuntime): void {
  scope.get('/library', async (request, reply) => {
    const user = requireUser(rt, request)
    const current = currentLibrary(rt.db, user.id)
    return noStore(reply).header('etag', libraryTag(current.version)).send(current)
  })

  scope.put(
    '/library',
    { bodyLimit: LIBRARY_BODY_LIMIT, schema: { body: putBody } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { library, device } = request.body as { library: unknown; device?: string }
      if (!isLibraryRecord(library)) throw new HttpError(400, '曲库数据格式无效，未保存。')
      // Optimistic concurrency: a device that names the version it merged with replaces only that
      // version; an upload without If-Match replaces whatever is there, as older apps expect.
      const condition = request.headers['if-match']
      const outcome = rt.db.transaction(() => {
        if (condition !== undefined) {
          const current = currentLibrary(rt.db, user.id)
          if (!ifMatchAccepts(condition, current.version)) return { conflict: current, version: 0 }
        }
        return {
          conflict: null,
          version: writeLibrary(rt, user.id, library, 'upload', { device: deviceLabel(device) }),
        }
      })()
      noStore(reply)
      if (outcome.conflict) {
        const { conflict } = outcome
        return reply
          .code(412)
          .header('etag', libraryTag(conflict.version))
          .send({ error: LIBRARY_CONFLICT, ...conflict })
      }
      return reply.header('etag', libraryTag(outcome.version)).send({ ok: true, version: outcome.version })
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
          'SELECT id, size, origin, created_at, device, kept FROM library_versions WHERE user_id = ? ORDER BY id DESC',
        )
        .all(userId) as Omit<VersionRow, 'record'>[]
      const current = currentVersionId(rt.db, userId)
      return noStore(reply).send({
        versions: rows.map((row) => ({
          id: row.id,
          current: row.id === current,
          size: row.size,
          origin: row.origin,
          createdAt: new Date(row.created_at).toISOString(),
          device: row.device,
          kept: row.kept === 1,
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
