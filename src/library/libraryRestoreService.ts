/** Restoring a version of the cloud library, and keeping the device's lists as one. */
import { isRecord } from '@/app/song'
import { AccountServiceError, requestAccountService } from './accountService'
import { deviceLabel } from './deviceLabel'
import { isLibraryRecord, type LibraryRecord } from './libraryRecord'

/** The answer of a restore: the record that is now the current cloud library. */
export interface RestoredVersion {
  library: LibraryRecord
  version?: number
  /** The version that was current before; restoring it undoes the restore (0: none). */
  previous: number
}

export const RESTORE_FAILED = '恢复失败，请检查网络后重试。'
export const RESTORE_UNREADABLE = '恢复后的曲库无法读取，请稍后重试。'
/** A restore answers with the whole record, which can be megabytes. */
export const RESTORE_TIMEOUT_MS = 30000

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** The gateway's own text for a refused request; ours for one that got no answer. */
export function failure(error: unknown, fallback: string): Error {
  return error instanceof AccountServiceError ? error : new Error(fallback)
}

export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** Restores a version at the gateway, which stores it as the new current version. */
export async function restoreLibraryVersion(token: string, versionId: number): Promise<RestoredVersion> {
  const device = deviceLabel()
  let body: unknown
  try {
    body = await withTimeout(RESTORE_TIMEOUT_MS, (signal) =>
      requestAccountService(`/library/versions/${versionId}/restore`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify(device ? { device } : {}),
        signal,
      }),
    )
  } catch (error) {
    throw failure(error, RESTORE_FAILED)
  }
  if (!isRecord(body) || !isLibraryRecord(body.library)) throw new Error(RESTORE_UNREADABLE)
  const restored: RestoredVersion = {
    library: body.library,
    previous: isCount(body.previous) ? body.previous : 0,
  }
  if (isCount(body.version)) restored.version = body.version
  return restored
}

/**
 * Keeps the device's lists as a version of the account before its cloud library replaces them.
 * True when that is settled: kept, or refused for good (a gateway without the route, a record it
 * will never take). False when it may work later (no connection, a server fault, the sign-in
 * ended), so that the caller can hold the lists until then.
 */
export async function keepDeviceLibrary(token: string, record: LibraryRecord): Promise<boolean> {
  const device = deviceLabel()
  try {
    await withTimeout(RESTORE_TIMEOUT_MS, (signal) =>
      requestAccountService('/library/versions', {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify(device ? { library: record, device } : { library: record }),
        signal,
      }),
    )
    return true
  } catch (error) {
    if (!(error instanceof AccountServiceError)) return false
    return error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status)
  }
}
