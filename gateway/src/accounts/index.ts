import type { FastifyInstance } from 'fastify'
import type { Catalogue } from '../catalogue'
import type { GatewayContext } from '../context'
import { runMigrations } from '../db'
import { registerAuthRoutes } from './authRoutes'
import { adaptCatalogue } from './catalogueAdapter'
import { commentViewerFor, registerCommentRoutes } from './comments'
import { prepareScope, type AccountOptions, type AccountRuntime } from './http'
import { registerLibraryHistoryRoutes } from './libraryHistoryRoutes'
import { registerLibraryRoutes } from './libraryRoutes'
import { createMailer } from './mailer'
import { accountMigrations } from './migrations'
import { scryptCostFromEnv } from './passwords'
import { registerPlatformRoutes } from './platform/routes'
import { registerSearchHistoryRoutes } from './searchHistory'
import { requireUserBeforeBody } from './session'
import { registerSyncRoutes } from './syncRoutes'

export { accountMigrations }
export type { AccountOptions }
export { commentReaderId, likedCommentIds, repliedComments } from './comments'
export { readSiteCredentials } from './platform/credentials'

/**
 * Every route that acts for a signed-in user: accounts, the cloud library, search history,
 * favourite and follow sync, comment actions, platform bindings and site credentials.
 */
export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: GatewayContext,
  catalogue: Catalogue | null,
  options: AccountOptions = {},
): void {
  // Harmless when the core already ran them: each version runs once.
  runMigrations(ctx.db, accountMigrations)
  const rt: AccountRuntime = {
    ...ctx,
    publicOrigin: () => ctx.publicOrigin(),
    now: options.now ?? Date.now,
    scryptN: options.scryptN ?? scryptCostFromEnv(),
  }
  const mailer = createMailer(ctx.config.dataDir, ctx.config.smtpUrl, rt.now)
  const accountCatalogue = adaptCatalogue(catalogue, () => ctx.publicOrigin())
  ctx.commentViewer = commentViewerFor(ctx.db, rt.now)
  void app.register(async (scope) => {
    prepareScope(scope)
    requireUserBeforeBody(scope, rt)
    registerAuthRoutes(scope, rt, mailer)
    registerLibraryRoutes(scope, rt)
    registerLibraryHistoryRoutes(scope, rt)
    registerSearchHistoryRoutes(scope, rt)
    registerSyncRoutes(scope, rt)
    registerCommentRoutes(scope, rt, accountCatalogue)
    registerPlatformRoutes(scope, rt, accountCatalogue, mailer)
  })
}
