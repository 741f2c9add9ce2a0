/*
 * Provides JSON Schema pieces for checking route input, a 404 reply helper and two date
 * formatters, all stateless; querySchema and paramsSchema wrap the field pieces into object
 * schemas.
 */
import type { FastifyReply } from 'fastify'

export const SOURCE = { type: 'string', enum: ['netease', 'qq'] } as const
export const PLATFORM_ID = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const
export const KEYWORD = { type: 'string', maxLength: 200 } as const
export const PAGE = { type: 'integer', minimum: 1, maximum: 500, default: 1 } as const

export function limitSchema(max: number, fallback: number) {
  return { type: 'integer', minimum: 1, maximum: max, default: fallback } as const
}

export function querySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

/**
 * Unlike querySchema, makes each listed property required.
 */
export function paramsSchema(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const
}

export function notFound(
  reply: FastifyReply,
  error: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  // error is spread last, so a key of that name in extra cannot replace it.
  return reply.code(404).send({ ...extra, error })
}

export function isoDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10)
}

/** Text shown beside a date, as the catalogues write it (China time). */
export function timeLabel(time: number): string {
  // Adds eight hours, then reads with UTC getters, so the server's own time zone has no effect:
  // 20:00 UTC shows as 04:00 the next day.
  const shifted = new Date(time + 8 * 3_600_000)
  const pad = (n: number): string => String(n).padStart(2, '0')
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())} ${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}`
}
