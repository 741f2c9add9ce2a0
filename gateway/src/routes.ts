import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from './context'
import type { Catalogue } from './catalogue'

export function registerCatalogueRoutes(
  app: FastifyInstance,
  ctx: GatewayContext,
  catalogue: Catalogue,
): void {
  void ctx
  void catalogue
  app.get('/health', async () => ({ ok: true }))
}
