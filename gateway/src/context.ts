import type { GatewayConfig } from './config'
import type { Db } from './db'

/** What every route module receives when it is registered. */
export interface GatewayContext {
  config: GatewayConfig
  db: Db
  /** Absolute origin the gateway is reached at, without a trailing slash and without /api. */
  publicOrigin(): string
}
