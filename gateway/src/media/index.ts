import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from '../context'
import type { Migration } from '../db'
import { AudioStore, DEFAULT_PARALLEL_GENERATIONS } from './audio'
import { COLD_WINDOW_MS, ColdGenerations } from './coldGenerations'
import { pinnedFetch, RELAY_TIMEOUT_MS, systemResolver, type RelayDeps } from './relay'
import { registerArtRoutes, registerImageRelay, registerLyricRoutes, registerMvRoutes } from './routes'
import { registerStreamRoutes } from './streams'
import type { MediaCatalogue, MediaSong } from './types'

export type { MediaCatalogue, MediaSong, MediaMv, ArtKind } from './types'
export { artPath } from './art'

/** Media keeps its generated files on disk; it needs no tables. */
export const mediaMigrations: Migration[] = []

export interface MediaOptions {
  relay?: Partial<RelayDeps>
  /** Generations that may run at once (each takes one core while it runs). */
  parallelGenerations?: number
}

export function registerMediaRoutes(
  app: FastifyInstance,
  ctx: GatewayContext,
  catalogue: MediaCatalogue,
  options: MediaOptions = {},
): MediaRoutes {
  const store = new AudioStore(
    path.join(ctx.config.dataDir, 'media', 'audio'),
    options.parallelGenerations ?? DEFAULT_PARALLEL_GENERATIONS,
    ctx.config.mediaCacheBytes,
  )
  const cold = new ColdGenerations(ctx.config.coldGenerationsPerAddress, COLD_WINDOW_MS)
  // The request that started a generation is already answered from the renderer; a failed file
  // only means the next request renders again.
  registerStreamRoutes(app, catalogue, store, cold, (error) => {
    const message = error instanceof Error ? error.message : String(error)
    process.stderr.write(`song generation failed: ${message}\n`)
  })
  registerLyricRoutes(app, catalogue)
  registerMvRoutes(app, ctx, catalogue)
  registerArtRoutes(app)
  registerImageRelay(app, ctx, {
    resolve: options.relay?.resolve ?? systemResolver,
    fetchImage: options.relay?.fetchImage ?? pinnedFetch,
    timeoutMs: options.relay?.timeoutMs ?? RELAY_TIMEOUT_MS,
  })
  return { warmStreamHeads: (songs) => warmStreamHeads(store, songs) }
}

export interface MediaRoutes {
  /** Renders the first seconds of each playable song (standard quality) into memory, off the main thread. */
  warmStreamHeads(songs: Iterable<MediaSong>): Promise<number>
}

function warmStreamHeads(store: AudioStore, songs: Iterable<MediaSong>): Promise<number> {
  return store.warmHeads(
    [...songs].filter((song) => song.streamStatus === 200),
    'standard',
  )
}
