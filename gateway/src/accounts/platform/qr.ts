import QRCode from 'qrcode'
import { randomHex, safeEqualText } from '../http'

export const QR_LIFETIME_MS = 2 * 60 * 1000

export type TicketKind = 'netease' | 'qq' | 'site-netease' | 'site-qq'
export type TicketState = 'waiting' | 'scanned' | 'confirmed' | 'refused'

export interface QrTicket {
  key: string
  /** Only the page link carries it; the page's forms must send it back. */
  secret: string
  kind: TicketKind
  userId: number
  loginType: 'qq' | 'wx'
  createdAt: number
  state: TicketState
}

/** Tickets live in memory: they last two minutes and a restart only means a new code. */
export class QrTickets {
  private readonly tickets = new Map<string, QrTicket>()

  constructor(private readonly now: () => number) {}

  create(kind: TicketKind, userId: number, loginType: 'qq' | 'wx'): QrTicket {
    this.prune()
    // One open code per user and kind: a new code ends the previous one.
    for (const [key, ticket] of this.tickets) {
      if (ticket.userId === userId && ticket.kind === kind) this.tickets.delete(key)
    }
    const ticket: QrTicket = {
      key: randomHex(16),
      secret: randomHex(16),
      kind,
      userId,
      loginType,
      createdAt: this.now(),
      state: 'waiting',
    }
    this.tickets.set(ticket.key, ticket)
    return ticket
  }

  expired(ticket: QrTicket): boolean {
    return this.now() - ticket.createdAt > QR_LIFETIME_MS
  }

  /** The ticket for its owner, or null when unknown, someone else's, of another kind or expired. */
  forOwner(key: string, kind: TicketKind, userId: number): QrTicket | null {
    const ticket = this.tickets.get(key)
    if (!ticket || ticket.kind !== kind || ticket.userId !== userId) return null
    if (this.expired(ticket)) {
      this.tickets.delete(key)
      return null
    }
    return ticket
  }

  /** The ticket for the page, which proves itself with the secret. */
  forPage(key: string, secret: string): QrTicket | null {
    const ticket = this.tickets.get(key)
    if (!ticket || !safeEqualText(ticket.secret, secret) || this.expired(ticket)) return null
    return ticket
  }

  finish(key: string): void {
    this.tickets.delete(key)
  }

  private prune(): void {
    for (const [key, ticket] of this.tickets) {
      if (this.expired(ticket)) this.tickets.delete(key)
    }
  }
}

export function qrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 280 })
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1d1d1f}
h1{font-size:1.3rem}form{display:inline-block;margin:.5rem .5rem 0 0}button{font-size:1rem;padding:.6rem 1.2rem;border-radius:.6rem;border:1px solid #ccc;background:#fff}
button.primary{background:#e5484d;color:#fff;border-color:#e5484d}p.note{color:#666}</style></head>
<body>${body}</body></html>`
}
