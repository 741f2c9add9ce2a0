import type { FastifyReply } from 'fastify'

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error })
}

/** Query values arrive as a string, an array (repeated key) or not at all; only a single string counts. */
export function singleQuery(query: unknown, key: string): string | undefined | null {
  if (typeof query !== 'object' || query === null) return undefined
  const value = (query as Record<string, unknown>)[key]
  if (value === undefined) return undefined
  return typeof value === 'string' ? value : null
}
