// Finds the Chromium the browser tests and benchmarks drive.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** What a run that needs the browser says when there is none. */
export const NO_CHROMIUM = "Chromium not found: install Debian's chromium or set CHROME_PATH"

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

export function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `CHROME_PATH` when it names a program, else the first of the usual names on PATH; null when none is found. */
export function findChromium(env: Record<string, string | undefined> = process.env, canRun: (file: string) => boolean = isExecutable): string | null {
  const explicit = env.CHROME_PATH?.trim()
  if (explicit && canRun(explicit)) return explicit
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (canRun(file)) return file
    }
  }
  return null
}

export const chromiumPath: string | null = findChromium()

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(chromiumPath ?? 'Chromium not found')
  process.exitCode = chromiumPath ? 0 : 1
}
