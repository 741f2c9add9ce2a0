import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from '@playwright/test'

/** The newest code mailed to `to`, from the outbox of the test gateway's throw-away data folder. */
function codeFromOutbox(to: string): string {
  let newest: { at: number; code: string } | null = null
  for (const dir of fs.readdirSync(os.tmpdir())) {
    if (!dir.startsWith('quavio-e2e-')) continue
    for (const outbox of [
      path.join(os.tmpdir(), dir, 'data', 'outbox'),
      path.join(os.tmpdir(), dir, 'outbox'),
    ]) {
      // Other test servers may be creating or removing their folders meanwhile.
      let files: string[] = []
      try {
        files = fs.readdirSync(outbox)
      } catch {
        continue
      }
      for (const file of files) {
        try {
          const full = path.join(outbox, file)
          const message = JSON.parse(fs.readFileSync(full, 'utf8')) as { to?: string; text?: string }
          const code = /\d{6}/.exec(message.text ?? '')?.[0]
          const at = fs.statSync(full).mtimeMs
          if (message.to === to && code && (!newest || at > newest.at)) newest = { at, code }
        } catch {
          // a message being written or removed
        }
      }
    }
  }
  return newest?.code ?? ''
}

/** Waits for the code mailed to `to` and returns it. */
export async function waitForCode(to: string): Promise<string> {
  let code = ''
  await expect.poll(() => (code = codeFromOutbox(to)), { timeout: 10_000 }).not.toBe('')
  return code
}
