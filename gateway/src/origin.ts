import os from 'node:os'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { GatewayContext } from './context'
import { addressesFor, type Addresses } from './addresses'

function originOf(value: string): string | null {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** The gateway's own origin and the configured allowed ones. */
export function knownOrigins(ctx: GatewayContext): Set<string> {
  const set = new Set<string>()
  for (const item of ctx.config.allowedOrigins) {
    const origin = originOf(item)
    if (origin) set.add(origin)
  }
  set.add(ctx.publicOrigin())
  return set
}

/** This machine's own addresses on the listening port: a phone on the network reaches the gateway by one. */
function machineOrigins(request: FastifyRequest): Set<string> {
  const address = request.server.server.address() as AddressInfo | null
  const set = new Set<string>()
  if (!address || typeof address !== 'object') return set
  const hosts = ['localhost', '127.0.0.1', '[::1]']
  for (const list of Object.values(os.networkInterfaces())) {
    for (const item of list ?? []) hosts.push(item.family === 'IPv6' ? `[${item.address}]` : item.address)
  }
  for (const host of hosts) set.add(`http://${host}:${address.port}`)
  return set
}

/**
 * Origin to build absolute addresses on. The request's own Host is used only when it names a known
 * origin (or, without a configured public address, one of this machine's addresses on the listening
 * port); any other Host header falls back to the public origin.
 */
export function requestOrigin(ctx: GatewayContext, request: FastifyRequest): string {
  const host = request.headers.host
  if (host && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host)) {
    const candidate = originOf(`${request.protocol}://${host}`)
    if (
      candidate &&
      (knownOrigins(ctx).has(candidate) || (!ctx.config.publicUrl && machineOrigins(request).has(candidate)))
    ) {
      return candidate
    }
  }
  return ctx.publicOrigin()
}

export function addressesOf(ctx: GatewayContext, request: FastifyRequest): Addresses {
  return addressesFor(requestOrigin(ctx, request))
}
