import type { FastifyInstance, preHandlerHookHandler } from 'fastify'

/** Query keys whose schema asks for an integer. */
function integerKeys(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return []
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {}
  return Object.keys(properties).filter((key) => properties[key]?.type === 'integer')
}

/**
 * Integer query values must be finite integers. The validator turns `1e309` into Infinity, which
 * passes its integer test and skips its bounds (they are checked for finite numbers only); such a
 * value is refused here like any other bad query.
 */
export function refuseUnboundedIntegers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const keys = integerKeys(route.schema?.querystring)
    if (keys.length === 0) return
    const check: preHandlerHookHandler = (request, _reply, done) => {
      const query = request.query as Record<string, unknown>
      const bad = keys.some((key) => query[key] !== undefined && !Number.isSafeInteger(query[key]))
      done(
        bad
          ? Object.assign(new Error('query value out of range'), { statusCode: 400, validation: [] })
          : undefined,
      )
    }
    const existing = route.preHandler
    route.preHandler = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check]
  })
}
