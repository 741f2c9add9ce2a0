import type { GatewayConfig } from './config'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { MusicSourceId } from './media/ids'

/**
 * Who is reading a comment list, supplied by the account routes: a signed-in reader sees their own
 * comments as deletable and their likes; replies posted through the gateway carry the comment they
 * answer. Kept here, beside the context that carries it, so that neither side imports the other.
 */
export interface CommentViewer {
  userId: string | null
  likedIds(source: MusicSourceId, targetId: string): Set<string>
  replied?(ids: number[]): Map<string, { author: string; content: string }>
  /** Opaque public handles of the accounts that wrote comments, by account id; never the id itself. */
  authorHandles?(userIds: string[]): Map<string, string>
}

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
