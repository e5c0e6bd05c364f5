import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const names = ['chromium', 'chromium-browser', 'google-chrome']

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The first Chromium on PATH, or null. */
function chromiumOnPath(path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name)
  }
  return null
}

/**
 * Chromium for the browser roads: the one CHROMIUM_PATH names, else the first on PATH, else the
 * build that the @sparticuz/chromium package ships, unpacked into the temp folder on first use, so
 * a machine with nothing installed by hand still runs them.
 */
export async function chromiumPath(): Promise<string> {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!executable(named)) throw new Error(`CHROMIUM_PATH names no executable file: ${named}`)
    return named
  }
  const found = chromiumOnPath()
  if (found) return found
  const { default: packaged } = await import('@sparticuz/chromium')
  return packaged.executablePath()
}
