import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

/**
 * Chromium's own line for every answer outside 200-299 and every failed load. A journey that
 * injects such answers sees these by design; they are the browser's network log, not the app's.
 */
const NETWORK_LOG = /^Failed to load resource\b/

/** Uncaught errors, unhandled rejections and console errors of a page, from its first script on. */
export function watchErrors(page: Page, into: string[] = []): string[] {
  page.on('pageerror', (error) => into.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error' || NETWORK_LOG.test(message.text())) return
    into.push(`console: ${message.text()}`)
  })
  return into
}

/** The same for every page a context opens, now and later. */
export function watchContextErrors(context: BrowserContext, into: string[] = []): string[] {
  for (const page of context.pages()) watchErrors(page, into)
  context.on('page', (page) => watchErrors(page, into))
  return into
}

/**
 * The journeys' `test`: every page of the test's own context is watched, and the test fails at its
 * end when any uncaught error, unhandled rejection or console error appeared. Pages of contexts a
 * test makes itself are watched with `watchContextErrors` and checked with `pageErrors`.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ context }, use) => {
      const errors = watchContextErrors(context)
      await use(errors)
      expect(errors, 'uncaught errors, unhandled rejections and console errors').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** Only the uncaught errors and unhandled rejections of a page, from its first script on. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}
