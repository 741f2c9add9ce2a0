import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { MusicSource } from './types'

export interface SiteCredential {
  /** The session credential the gateway sends to the catalogue. Never logged or answered in full. */
  cookie: string
  /** Present when the credential can be renewed without a new scan. */
  refreshToken: string | null
  account: string
  updatedAt: number
}

export type SiteCredentials = Partial<Record<MusicSource, SiteCredential>>

export interface SiteCredentialState {
  configured: boolean
  autoRefreshReady: boolean
  lastRefreshedAt?: string
  /** The credential with all but its ends masked. */
  credentialHint?: string
}

export interface SiteCredentialStatus {
  isAdmin: boolean
  qq: SiteCredentialState
  netease: SiteCredentialState
}

export function credentialsFile(dataDir: string): string {
  return path.join(dataDir, 'site-credentials.json')
}

export function readSiteCredentials(dataDir: string): SiteCredentials {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(credentialsFile(dataDir), 'utf8'))
    return typeof parsed === 'object' && parsed !== null ? (parsed as SiteCredentials) : {}
  } catch {
    return {}
  }
}

/** Written to a temporary file with owner-only rights, then moved into place. */
export function writeSiteCredentials(dataDir: string, credentials: SiteCredentials): void {
  const file = credentialsFile(dataDir)
  const temporary = `${file}.${process.pid}.tmp`
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(temporary, JSON.stringify(credentials, null, 2), { mode: 0o600 })
  fs.chmodSync(temporary, 0o600)
  fs.renameSync(temporary, file)
}

export function maskSecret(secret: string): string {
  if (secret.length <= 8) return '****'
  return `${secret.slice(0, 4)}****${secret.slice(-4)}`
}

function state(credential: SiteCredential | undefined): SiteCredentialState {
  if (!credential) return { configured: false, autoRefreshReady: false }
  return {
    configured: true,
    autoRefreshReady: credential.refreshToken !== null,
    lastRefreshedAt: new Date(credential.updatedAt).toISOString(),
    credentialHint: maskSecret(credential.cookie),
  }
}

export function credentialStatus(dataDir: string, isAdmin: boolean): SiteCredentialStatus {
  if (!isAdmin) {
    const none = { configured: false, autoRefreshReady: false }
    return { isAdmin: false, qq: none, netease: { ...none } }
  }
  const credentials = readSiteCredentials(dataDir)
  return { isAdmin: true, qq: state(credentials.qq), netease: state(credentials.netease) }
}

/** A new simulated member session, as a scan with a member account would give. */
export function newCredential(source: MusicSource, account: string, now: number): SiteCredential {
  const prefix = source === 'qq' ? 'qm_keyst=' : 'MUSIC_U='
  return {
    cookie: prefix + crypto.randomBytes(24).toString('hex'),
    refreshToken: crypto.randomBytes(24).toString('hex'),
    account,
    updatedAt: now,
  }
}
