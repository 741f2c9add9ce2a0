import type { GatewayConfig } from './config'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { CommentViewer } from './catalogue/comments'

/** What every route module receives when it is registered. */
export interface GatewayContext {
  config: GatewayConfig
  db: Db
  /** Absolute origin the gateway is reached at, without a trailing slash and without /api. */
  publicOrigin(): string
  /**
   * Set by the account routes: who reads a comment list (their own comments become deletable and their
   * likes show). Null or absent means an anonymous reader.
   */
  commentViewer?: (request: FastifyRequest) => CommentViewer | null | Promise<CommentViewer | null>
}
