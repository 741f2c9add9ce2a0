/*
 * The code talks to the gateway about platform accounts, logins, imports, site credentials and the
 * user overview, and turns its untyped JSON into the types declared here. Most calls go through
 * `platformRequest`, which adds the token, parses the body and throws `PlatformServiceError` for
 * an error status; the user overview uses `requestWithToken` instead. The parsed body then passes
 * through small readers that replace missing or mistyped values with empty ones and drop unusable
 * list entries. A successful answer of the wrong shape therefore mostly yields an empty result,
 * not an exception. No state is kept between calls, so callers hold the token and the QR key
 * themselves.
 */
import { pictureAddress } from '@/app/pictureAddress'
import { isRecord, type MusicSource, type Song } from '@/app/song'
import { requestWithToken } from '@/services/gateway'
import { gatewayBaseUrl } from '@/services/gatewayBase'

/** Platform bindings, imports, the user overview and the site credentials at the gateway. */

export const PLATFORM_UNAVAILABLE_MESSAGE = '平台服务暂时不可用，请稍后重试。'

/**
 * Profiles read from an answer carry '' for a missing nickname or avatar, so test these for
 * emptiness and not just for undefined.
 */
export interface PlatformProfile {
  nickname?: string
  avatarUrl?: string
  /** QQ number, shown when there is no nickname. */
  uin?: string | number
}

export interface PlatformAccount {
  source: MusicSource
  profile: PlatformProfile | null
  /** Date text; accounts are ordered by it. */
  updatedAt: string
}

export interface QrTicket {
  key: string
  /** Used directly as the picture's source. */
  qrimg: string
  /**
   * The plain `string` in the union takes in the named values, so the compiler accepts any text
   * here; the answer's value is copied unchecked.
   */
  loginType?: 'qq' | 'wx' | string
}

/**
 * Any text is allowed, and an answer without a status gives ''. Code that branches on this needs a
 * default case.
 */
export type QrStatus = 'scanned' | 'expired' | 'success' | 'refused' | 'rejected' | string

export interface QrCheckResult {
  status: QrStatus
  message?: string
  credentials?: SiteCredentialStatus
}

export interface PhoneCodeResult {
  status: string
  message?: string
  captchaUrl?: string
}

export interface ImportPlaylist {
  id: string
  name: string
  songIds: string[]
}

/**
 * The three optional flags are either `true` or absent when the library comes from
 * `readPlatformImport`.
 */
export interface PlatformImportLibrary {
  songs: Song[]
  playlists: ImportPlaylist[]
  favoriteIds: string[]
  collectedUnavailable?: boolean
  skipped?: boolean
  favoritesUnavailable?: boolean
}

/**
 * This is sent as a JSON body, so the ids must be arrays: a `Set` would be serialised as an empty
 * object.
 */
export interface ImportSelection {
  playlists: { id: string; songIds: string[] }[]
  favoriteIds: string[]
}

export interface ImportCounts {
  playlists: number
  favorites: number
}

export interface SiteCredentialState {
  configured: boolean
  autoRefreshReady: boolean
  lastRefreshedAt?: string
}

export interface SiteCredentialStatus {
  isAdmin: boolean
  qq: SiteCredentialState
  netease: SiteCredentialState
}

export interface CredentialRefreshResult {
  ok: boolean
  message: string
  credentials?: SiteCredentialStatus
}

export interface OverviewArtist {
  source: MusicSource
  id: string
  name: string
  avatar: string
}

export interface OverviewAlbum {
  source: MusicSource
  id: string
  name: string
  cover: string
  artist: string
}

export interface PlatformOverview {
  source: MusicSource
  bound: boolean
  profile: PlatformProfile | null
  vip: { active: boolean; label: string } | null
  stats: { label: string; value: string }[]
  musicGene: string[]
  followedArtists: OverviewArtist[]
  favoriteAlbums: OverviewAlbum[]
}

/** A failed answer of the platform routes; `message` is the text to show. */
export class PlatformServiceError extends Error {
  /**
   * The HTTP status of the answer. It can be 200 when the request succeeded but its body could not
   * be used, as in `fetchCredentialStatus`.
   */
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.name = 'PlatformServiceError'
    this.status = status
  }
}

/**
 * The text to show for a failure: the gateway's own text, else `fallback`. A transport failure
 * (the browser's "Failed to fetch" and the like) has no text fit to show.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof PlatformServiceError) return failure.message || fallback
  // This test has to come before the general one below, because both classes also count as `Error`
  // and their browser wording would otherwise be shown. An aborted `fetch` normally rejects with a
  // `DOMException`, so it gives the fallback too.
  if (failure instanceof TypeError || failure instanceof DOMException) return fallback
  return failure instanceof Error && failure.message ? failure.message : fallback
}

export interface PlatformRequestInit {
  method?: string
  body?: string
  headers?: Record<string, string>
  signal?: AbortSignal
}

/**
 * A signed-in JSON request to the platform routes: no time-out, no retry, no offline check. A
 * failure to reach the gateway is passed on as it is.
 */
export async function platformRequest(
  path: string,
  token: string,
  init: PlatformRequestInit = {},
): Promise<unknown> {
  const headers = new Headers()
  headers.set('content-type', 'application/json')
  headers.set('authorization', `Bearer ${token}`)
  // Runs after the defaults because `set` replaces a header of the same name regardless of case; a
  // caller can thus override even the authorization.
  for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value)
  // Kept outside the `try` below, so a network failure or an abort at this point reaches the
  // caller with its own class, which `failureText` relies on.
  const response = await fetch(gatewayBaseUrl() + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.body,
    signal: init.signal,
  })
  let body: unknown = null
  try {
    const text = await response.text()
    // An empty body is read as null without parsing, since `JSON.parse('')` would throw.
    body = text ? JSON.parse(text) : null
  } catch {
    // Text that is not JSON, such as a proxy's HTML page, must not hide the status: with a null
    // body the check below still throws the proper error for a 502.
    body = null
  }
  if (!response.ok) {
    // `String` makes a message of any kind of value, so `{ error: 12 }` gives '12'. The general
    // text is used only when the body is no record or has no `error` member.
    const message = isRecord(body) && 'error' in body ? String(body.error) : PLATFORM_UNAVAILABLE_MESSAGE
    throw new PlatformServiceError(response.status, message)
  }
  return body
}

/**
 * Encodes the values, so a key such as 'a b&c' becomes `key=a+b%26c` and cannot start a second
 * parameter. The path must not already contain a query.
 */
function query(path: string, values: Record<string, string>): string {
  return `${path}?${new URLSearchParams(values).toString()}`
}

/**
 * Yields '' for anything but a string; numbers are not converted, so 12 gives ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Drops the items that are not strings and keeps the order and duplicates of the rest: `['qq:a',
 * 3]` gives `['qq:a']`.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * Accepts only the two known sources; any other value takes the fallback, usually the platform the
 * request was made for.
 */
function source(value: unknown, fallback: MusicSource): MusicSource {
  return value === 'netease' || value === 'qq' ? value : fallback
}

function profileOf(value: unknown): PlatformProfile | null {
  if (!isRecord(value)) return null
  const profile: PlatformProfile = { nickname: text(value.nickname), avatarUrl: text(value.avatarUrl) }
  // `uin` is set only for text or a number and keeps its type, so readers must expect both.
  if (typeof value.uin === 'string' || typeof value.uin === 'number') profile.uin = value.uin
  return profile
}

/**
 * Always gives a ticket, even for a null body, in which case the key is ''. Callers should check
 * for an empty key or picture before they use them.
 */
function ticketOf(body: unknown): QrTicket {
  const value = isRecord(body) ? body : {}
  const ticket: QrTicket = { key: text(value.key), qrimg: pictureAddress(text(value.qrimg)) }
  if (typeof value.loginType === 'string') ticket.loginType = value.loginType
  return ticket
}

/**
 * Only a literal `true` counts: 'true', 1 or a missing member all read as false. The refresh time
 * is left out when it is empty.
 */
function credentialStateOf(value: unknown): SiteCredentialState {
  const item = isRecord(value) ? value : {}
  const state: SiteCredentialState = {
    configured: item.configured === true,
    autoRefreshReady: item.autoRefreshReady === true,
  }
  if (typeof item.lastRefreshedAt === 'string' && item.lastRefreshedAt) {
    state.lastRefreshedAt = item.lastRefreshedAt
  }
  return state
}

/**
 * Undefined means that no status was sent. A record lacking its members still gives a full status,
 * with every switch off.
 */
function credentialStatusOf(value: unknown): SiteCredentialStatus | undefined {
  if (!isRecord(value)) return undefined
  return {
    isAdmin: value.isAdmin === true,
    qq: credentialStateOf(value.qq),
    netease: credentialStateOf(value.netease),
  }
}

function checkResultOf(body: unknown): QrCheckResult {
  const value = isRecord(body) ? body : {}
  const result: QrCheckResult = { status: text(value.status) }
  if (typeof value.message === 'string') result.message = value.message
  const credentials = credentialStatusOf(value.credentials)
  if (credentials) result.credentials = credentials
  return result
}

export async function listPlatformAccounts(token: string, signal?: AbortSignal): Promise<PlatformAccount[]> {
  const body = await platformRequest('/platform/accounts', token, { signal })
  const accounts = isRecord(body) ? records(body.accounts) : []
  return accounts
    .filter((item) => item.source === 'netease' || item.source === 'qq')
    .map((item) => ({
      source: source(item.source, 'netease'),
      profile: profileOf(item.profile),
      updatedAt: text(item.updatedAt),
    }))
}

export async function startNeteaseQrLogin(token: string): Promise<QrTicket> {
  return ticketOf(await platformRequest('/platform/netease/qr/start', token))
}

/** A refusal (400, 401 or 403) is reported as `rejected`, not as a failure. */
export async function checkNeteaseQrLogin(token: string, key: string): Promise<QrCheckResult> {
  try {
    // The `await` has to stay inside the `try`: if the promise were returned unawaited, its
    // rejection would bypass the `catch`.
    return checkResultOf(await platformRequest(query('/platform/netease/qr/check', { key }), token))
  } catch (failure) {
    if (failure instanceof PlatformServiceError && [400, 401, 403].includes(failure.status)) {
      return { status: 'rejected', message: failure.message }
    }
    // Network failures and other statuses, such as 500, go on to the caller, so a broken gateway
    // is not mistaken for a refused login.
    throw failure
  }
}

export async function startQqQrLogin(token: string, type: 'qq' | 'wx' = 'qq'): Promise<QrTicket> {
  return ticketOf(await platformRequest(query('/platform/qq/qr/start', { type }), token))
}

/**
 * Takes the key of the ticket from `startQqQrLogin`. Unlike the NetEase check, it throws for every
 * error status, 403 included.
 */
export async function checkQqQrLogin(
  token: string,
  key: string,
  type: 'qq' | 'wx' = 'qq',
  signal?: AbortSignal,
): Promise<QrCheckResult> {
  const body = await platformRequest(query('/platform/qq/qr/check', { key, type }), token, { signal })
  return checkResultOf(body)
}

export async function sendPlatformPhoneCode(
  token: string,
  platform: MusicSource,
  phone: string,
  countryCode = '86',
): Promise<PhoneCodeResult> {
  const body = await platformRequest(`/platform/${platform}/phone/send-code`, token, {
    method: 'POST',
    body: JSON.stringify({ phone, countryCode }),
  })
  const value = isRecord(body) ? body : {}
  const result: PhoneCodeResult = { status: text(value.status) }
  if (typeof value.message === 'string') result.message = value.message
  // An empty address is left out, so the presence of `captchaUrl` is enough to know that there is
  // one to open.
  if (typeof value.captchaUrl === 'string' && value.captchaUrl) result.captchaUrl = value.captchaUrl
  return result
}

/**
 * The answer's content is ignored: returning without an exception is the only sign of success.
 */
export async function loginPlatformPhone(
  token: string,
  platform: MusicSource,
  phone: string,
  code: string,
  countryCode = '86',
): Promise<void> {
  await platformRequest(`/platform/${platform}/phone/login`, token, {
    method: 'POST',
    body: JSON.stringify({ phone, code, countryCode }),
  })
}

export async function unbindPlatform(token: string, platform: MusicSource): Promise<void> {
  await platformRequest(`/platform/${platform}`, token, { method: 'DELETE' })
}

/**
 * Songs need a non-empty text id. Unlike playlist ids, numeric ones are dropped and not converted.
 */
function importSongs(value: unknown, platform: MusicSource): Song[] {
  return records(value)
    .filter((item) => typeof item.id === 'string' && item.id !== '')
    .map((item) => {
      // The copy keeps all other members exactly as they were sent, and the cast checks none of
      // them. Only the name, artist and source set below are sure to have the right type.
      const song = { ...item } as unknown as Song
      song.name = text(item.name)
      song.artist = text(item.artist)
      song.source = source(item.source, platform)
      return song
    })
}

/**
 * Reads with GET from the same path that `submitPlatformImport` posts to. A playlist may list ids
 * that have no entry in `songs`, since the lists are read independently; `importableLibrary`
 * removes those later.
 */
export async function readPlatformImport(
  token: string,
  platform: MusicSource,
  signal?: AbortSignal,
): Promise<PlatformImportLibrary> {
  const body = await platformRequest(`/platform/${platform}/import`, token, { signal })
  const value = isRecord(body) ? body : {}
  const library: PlatformImportLibrary = {
    songs: importSongs(value.songs, platform),
    playlists: records(value.playlists)
      .filter((item) => typeof item.id === 'string' || typeof item.id === 'number')
      .map((item) => ({ id: String(item.id), name: text(item.name), songIds: textList(item.songIds) })),
    favoriteIds: textList(value.favoriteIds),
  }
  if (value.collectedUnavailable === true) library.collectedUnavailable = true
  if (value.skipped === true) library.skipped = true
  if (value.favoritesUnavailable === true) library.favoritesUnavailable = true
  return library
}

/**
 * Anything that is not a finite number counts as 0. The finite test matters even for JSON, where
 * 1e999 parses to Infinity.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export async function submitPlatformImport(
  token: string,
  platform: MusicSource,
  selection: ImportSelection,
): Promise<ImportCounts> {
  const body = await platformRequest(`/platform/${platform}/import`, token, {
    method: 'POST',
    body: JSON.stringify(selection),
  })
  // With no `imported` record both counts become 0, so an odd but successful answer does not fail
  // the import.
  const imported = isRecord(body) && isRecord(body.imported) ? body.imported : {}
  return { playlists: count(imported.playlists), favorites: count(imported.favorites) }
}

export async function fetchCredentialStatus(token: string): Promise<SiteCredentialStatus> {
  const status = credentialStatusOf(await platformRequest('/admin/credentials/status', token))
  // A status without content is useless to the caller, so it becomes an error here. The 200 stands
  // for a request that itself went through.
  if (!status) throw new PlatformServiceError(200, PLATFORM_UNAVAILABLE_MESSAGE)
  return status
}

export async function startSiteQqQr(token: string): Promise<QrTicket> {
  return ticketOf(await platformRequest('/admin/credentials/qq/qr/start', token))
}

export async function checkSiteQqQr(
  token: string,
  key: string,
  signal?: AbortSignal,
): Promise<QrCheckResult> {
  return checkResultOf(
    await platformRequest(query('/admin/credentials/qq/qr/check', { key }), token, { signal }),
  )
}

/**
 * `ok` tells whether the refresh worked, separately from the HTTP status: a 200 answer can hold
 * `ok: false` with a message, which is returned and not thrown.
 */
function refreshResultOf(body: unknown): CredentialRefreshResult {
  const value = isRecord(body) ? body : {}
  const result: CredentialRefreshResult = { ok: value.ok === true, message: text(value.message) }
  const credentials = credentialStatusOf(value.credentials)
  if (credentials) result.credentials = credentials
  return result
}

export async function refreshSiteQq(token: string): Promise<CredentialRefreshResult> {
  return refreshResultOf(await platformRequest('/admin/credentials/qq/refresh', token, { method: 'POST' }))
}

export async function startSiteNeteaseQr(token: string): Promise<QrTicket> {
  return ticketOf(await platformRequest('/admin/credentials/netease/qr/start', token))
}

/**
 * Has no conversion of refusals: a 401 or 403 is thrown here, whereas `checkNeteaseQrLogin` would
 * return it as `rejected`.
 */
export async function checkSiteNeteaseQr(token: string, key: string): Promise<QrCheckResult> {
  return checkResultOf(await platformRequest(query('/admin/credentials/netease/qr/check', { key }), token))
}

export async function refreshSiteNetease(token: string): Promise<CredentialRefreshResult> {
  return refreshResultOf(
    await platformRequest('/admin/credentials/netease/refresh', token, { method: 'POST' }),
  )
}

function overviewOf(body: unknown, platform: MusicSource): PlatformOverview {
  const value = isRecord(body) ? body : {}
  const vip = isRecord(value.vip) ? { active: value.vip.active === true, label: text(value.vip.label) } : null
  // Stat values become text, with '' for null or a missing one, while 0 stays '0'. Artists and
  // albums without an id are dropped, but a numeric 0 is kept as '0' because only undefined, null
  // and '' are excluded. Entries with an unknown source take the requested platform.
  return {
    source: source(value.source, platform),
    bound: value.bound === true,
    profile: profileOf(value.profile),
    vip,
    stats: records(value.stats).map((item) => ({ label: text(item.label), value: String(item.value ?? '') })),
    musicGene: textList(value.musicGene),
    followedArtists: records(value.followedArtists)
      .filter((item) => item.id !== undefined && item.id !== null && item.id !== '')
      .map((item) => ({
        source: source(item.source, platform),
        id: String(item.id),
        name: text(item.name),
        avatar: text(item.avatar),
      })),
    favoriteAlbums: records(value.favoriteAlbums)
      .filter((item) => item.id !== undefined && item.id !== null && item.id !== '')
      .map((item) => ({
        source: source(item.source, platform),
        id: String(item.id),
        name: text(item.name),
        cover: text(item.cover),
        artist: text(item.artist),
      })),
  }
}

/** The profile overview of a bound account; without a token the unbound record, with no request. */
export async function fetchUserOverview(platform: MusicSource, token: string): Promise<PlatformOverview> {
  if (!token) {
    return {
      source: platform,
      bound: false,
      profile: null,
      vip: null,
      stats: [],
      musicGene: [],
      followedArtists: [],
      favoriteAlbums: [],
    }
  }
  // This route goes through the shared gateway helper, so its failures need not be a
  // `PlatformServiceError`; do not count on a `status` when handling them.
  const body = await requestWithToken(query('/music/user/overview', { source: platform }), token)
  return overviewOf(body, platform)
}
