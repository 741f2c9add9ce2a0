import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from './context'
import type { Catalogue } from './catalogue'
import { registerRelayRoutes } from './catalogue/relayRoutes'
import { registerMusicRoutes } from './catalogue/musicRoutes'

/** Every catalogue read: relayed catalogue shapes, search, feeds, collections, song info, comments. */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  ctx: GatewayContext,
  catalogue: Catalogue,
): void {
  app.get('/health', async () => ({ ok: true }))
  registerRelayRoutes(app, ctx, catalogue)
  registerMusicRoutes(app, ctx, catalogue)
}
