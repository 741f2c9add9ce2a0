/*
 * Lets signed-in users list the stored versions of their cloud library, restore one, and set a
 * device's library aside without making it current. Listing compares small digests instead of
 * whole records, and works out and stores a digest where a row has none. Restoring and keeping
 * both go through writeLibrary, which records in the origin text where a version came from;
 * listing turns that text back into a kind. Both read and write within one transaction, so the
 * checks and the write see the same state.
 */
import type { FastifyInstance } from 'fastify'
import { differenceFrom, libraryDigest, parseDigest, type LibraryDigest } from './libraryDigest'
import { HttpError, MESSAGES, noStore, type AccountRuntime } from './http'
import { isLibraryRecord, type LibraryRecord } from './libraryRecord'
import {
  currentVersionId,
  deviceLabel,
  deviceSchema,
  LIBRARY_BODY_LIMIT,
  libraryTag,
  writeLibrary,
} from './libraryRoutes'
import { compileSchema, type Schema } from './schema'
import { requireUser } from './session'

/** What a version's origin text says, for the app: who or what wrote it. */
type VersionKind = 'upload' | 'restore' | 'import' | 'kept'

interface ListedRow {
  id: number
  origin: string
  created_at: number
  device: string | null
  kept: number
  digest: string | null
}

/**
 * Reads back the text given to writeLibrary: 'restore:12' becomes kind restore with restoredFrom
 * 12, and 'import:qq' becomes kind import with source qq. Text that fits none of the patterns is
 * listed as an upload.
 */
function originOf(origin: string): { kind: VersionKind; restoredFrom?: number; source?: string } {
  const restored = /^restore:(\d{1,15})$/.exec(origin)
  if (restored) return { kind: 'restore', restoredFrom: Number(restored[1]) }
  const imported = /^import:(netease|qq)$/.exec(origin)
  if (imported) return { kind: 'import', source: imported[1] }
  if (origin === 'kept') return { kind: 'kept' }
  return { kind: 'upload' }
}

/**
 * Fifteen digits at most keep the id below the largest integer a number holds exactly, so Number()
 * in the handler cannot round it to another version's id.
 */
const versionParams: Schema = {
  type: 'object',
  required: ['versionId'],
  properties: { versionId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
}
const keepBody: Schema = {
  type: 'object',
  required: ['library'],
  properties: { library: { type: 'object' }, device: deviceSchema },
}
// The restore takes an optional body: the app sends its device label, other callers may send none.
const checkRestoreBody = compileSchema({ type: 'object', properties: { device: deviceSchema } })

export const VERSION_NOT_FOUND = '找不到该曲库版本。'
export const VERSION_IS_CURRENT = '这已是当前的曲库版本。'
export const VERSION_UNREADABLE = '该曲库版本已无法恢复。'

/**
 * Text that does not parse and a record that fails the check both give null, so callers need one
 * test only: listing skips the row and restoring answers 409.
 */
function parsedRecord(text: string): LibraryRecord | null {
  try {
    const value: unknown = JSON.parse(text)
    return isLibraryRecord(value) ? value : null
  } catch {
    return null
  }
}

/**
 * The owner's own history of the cloud library: the kept versions with what each would change,
 * restoring one as the newest version, and keeping the device's library before a sign-in
 * replaces it. Every query is bound to the signed-in user, so nobody reaches another's versions.
 */
export function registerLibraryHistoryRoutes(scope: FastifyInstance, rt: AccountRuntime): void {
  /** The digest of a row, worked out (and stored) for rows written before digests were kept. */
  function digestOf(userId: number, row: ListedRow): LibraryDigest | null {
    // Stored text that is not a valid digest counts as missing, so it is worked out again and
    // overwritten.
    const stored = parseDigest(row.digest)
    if (stored) return stored
    const found = rt.db
      .prepare('SELECT record FROM library_versions WHERE user_id = ? AND id = ?')
      .get(userId, row.id) as { record: string } | undefined
    const record = found ? parsedRecord(found.record) : null
    // Nothing is stored for an unreadable record, so it is tried again at each listing.
    if (!found || !record) return null
    const digest = libraryDigest(record)
    rt.db
      .prepare('UPDATE library_versions SET digest = ? WHERE user_id = ? AND id = ?')
      .run(JSON.stringify(digest), userId, row.id)
    return digest
  }

  scope.get('/library/versions', async (request, reply) => {
    const user = requireUser(rt, request)
    const rows = rt.db
      .prepare(
        'SELECT id, origin, created_at, device, kept, digest FROM library_versions WHERE user_id = ? ORDER BY id DESC',
      )
      .all(user.id) as ListedRow[]
    const current = currentVersionId(rt.db, user.id)
    // All digests are worked out before any comparison, because each row is compared with the
    // current one, which need not come first in the list.
    const digests = new Map(rows.map((row) => [row.id, digestOf(user.id, row)]))
    // With no current version, or an unreadable one, the comparison runs against null: everything
    // counts as added and no version is marked the same.
    const compare = differenceFrom(digests.get(current) ?? null)
    const versions = []
    for (const row of rows) {
      const digest = digests.get(row.id)
      // A record that no longer passes the check can be neither compared nor restored.
      if (!digest) continue
      versions.push({
        id: row.id,
        current: row.id === current,
        createdAt: new Date(row.created_at).toISOString(),
        ...originOf(row.origin),
        ...(row.device ? { device: row.device } : {}),
        totals: {
          songs: digest.songs.length,
          playlists: digest.playlists.length,
          artists: digest.artists.length,
        },
        changes: compare(digest),
      })
    }
    return noStore(reply).send({ version: current, versions })
  })

  scope.post(
    '/library/versions/:versionId/restore',
    { schema: { params: versionParams } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      // A request without a body would fail the object check, so it is treated as an empty object.
      const body: unknown = request.body ?? {}
      if (checkRestoreBody(body) !== null) throw new HttpError(400, MESSAGES.invalidBody)
      const device = deviceLabel((body as { device?: unknown }).device)
      const versionId = Number((request.params as { versionId: string }).versionId)
      const outcome = rt.db.transaction(() => {
        const row = rt.db
          .prepare('SELECT record FROM library_versions WHERE user_id = ? AND id = ?')
          .get(user.id, versionId) as { record: string } | undefined
        if (!row) throw new HttpError(404, VERSION_NOT_FOUND)
        // Read before the write, which makes another version the current one. The app gets this id
        // back and can undo the restore with it.
        const previous = currentVersionId(rt.db, user.id)
        if (versionId === previous) throw new HttpError(409, VERSION_IS_CURRENT)
        const library = parsedRecord(row.record)
        if (!library) throw new HttpError(409, VERSION_UNREADABLE)
        // The record is written as a new version and the old row stays as it is. For version 7 the
        // origin reads 'restore:7', which originOf later turns into restoredFrom.
        const version = writeLibrary(rt, user.id, library, `restore:${versionId}`, { device })
        return { library, version, previous }
      })()
      // The tag names the new version, so the next upload can send it in If-Match.
      return noStore(reply)
        .header('etag', libraryTag(outcome.version))
        .send({ ok: true, ...outcome })
    },
  )

  scope.post(
    '/library/versions',
    { bodyLimit: LIBRARY_BODY_LIMIT, schema: { body: keepBody } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { library, device } = request.body as { library: unknown; device?: string }
      // The route's schema only asks for an object; this checks the songs, playlists and optional
      // lists inside it before anything is stored.
      if (!isLibraryRecord(library)) throw new HttpError(400, '曲库数据格式无效，未保存。')
      const hash = libraryDigest(library).hash
      const id = rt.db.transaction(() => {
        // A library already among the versions (the current one included) is not kept twice.
        const rows = rt.db
          .prepare('SELECT id, digest FROM library_versions WHERE user_id = ? ORDER BY id DESC')
          .all(user.id) as { id: number; digest: string | null }[]
        // Rows come newest first, so when several versions hold the same content, the newest one's
        // id is returned.
        const same = rows.find((row) => parseDigest(row.digest)?.hash === hash)
        if (same) return same.id
        return writeLibrary(rt, user.id, library, 'kept', { device: deviceLabel(device), kept: true })
      })()
      return noStore(reply).send({ ok: true, id })
    },
  )
}
