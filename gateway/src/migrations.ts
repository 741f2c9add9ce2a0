import type { Migration } from './db'
import { catalogueMigrations } from './catalogue/schema'
import { mediaMigrations } from './media/index'
import { accountMigrations } from './accounts/index'

/**
 * Every schema step of the gateway. Version ranges: catalogue 1-99, media 100-199, accounts 200-299.
 */
export const migrations: Migration[] = [...catalogueMigrations, ...mediaMigrations, ...accountMigrations]
