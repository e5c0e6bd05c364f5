import { execFileSync } from 'node:child_process'

/** Chromium from the setting CHROMIUM_PATH, else the first found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch { /* next */ }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}
