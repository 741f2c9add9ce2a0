import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from '../context'
import type { Migration } from '../db'
import type { ArtKind, MediaCatalogue } from './types'

export type { MediaCatalogue, MediaSong, MediaMv, ArtKind } from './types'

/** Media keeps its generated files on disk; it needs no tables. */
export const mediaMigrations: Migration[] = []

/** Gateway-relative address of generated artwork, served by the art route. */
export function artPath(kind: ArtKind, seed: number): string {
  return `/api/art/${kind}/${Math.abs(Math.trunc(seed)) >>> 0}.svg`
}

export function registerMediaRoutes(app: FastifyInstance, ctx: GatewayContext, catalogue: MediaCatalogue): void {
  void app
  void ctx
  void catalogue
}
