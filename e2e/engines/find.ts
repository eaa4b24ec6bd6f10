// Where the three engines are on a Debian machine; a missing one fails the run with what to install.
import { readdirSync } from 'node:fs'
import { isExecutable } from '../../scripts/chromium'

export interface EnginePaths {
  firefox: string
  webkitDriver: string
  webkitBrowser: string
}

const INSTALL = 'sudo apt-get install firefox-esr webkit2gtk-driver xvfb (or run .ci/run, which installs them)'

/** The first of `files` that runs, else the first of the MiniBrowser copies WebKitGTK installs. */
function firstProgram(files: (string | undefined)[]): string | null {
  for (const f of files) if (f && isExecutable(f)) return f
  return null
}

function miniBrowsers(): string[] {
  const out: string[] = []
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let dirs: string[] = []
    try {
      dirs = readdirSync(lib)
    } catch {
      continue
    }
    for (const d of dirs) {
      if (/^webkit2?gtk-[\d.]+$/.test(d)) out.push(`${lib}/${d}/MiniBrowser`)
      else if (/-linux-gnu$/.test(d)) {
        try {
          for (const w of readdirSync(`${lib}/${d}`)) if (/^webkit2?gtk-[\d.]+$/.test(w)) out.push(`${lib}/${d}/${w}/MiniBrowser`)
        } catch {
          // Not a directory we may read.
        }
      }
    }
  }
  return out
}

export function findEngine(name: 'firefox' | 'webkitDriver' | 'webkitBrowser', env: Record<string, string | undefined> = process.env): string {
  const found =
    name === 'firefox'
      ? firstProgram([env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'])
      : name === 'webkitDriver'
        ? firstProgram([env.WEBKIT_DRIVER_PATH, '/usr/bin/WebKitWebDriver'])
        : firstProgram([env.WEBKIT_BROWSER_PATH, ...miniBrowsers()])
  if (!found) throw new Error(`${name === 'firefox' ? 'Firefox ESR' : name === 'webkitDriver' ? 'WebKitWebDriver' : "WebKitGTK's MiniBrowser"} not found: ${INSTALL}`)
  return found
}
