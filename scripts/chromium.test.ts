/*
 * Checks the browser lookup in two ways. A table of cases passes findChromium a made-up
 * environment and a stubbed run check, so the search order is tested without touching the disk. A
 * second test uses real files in a temporary directory, exercising isExecutable both directly and
 * as the default check.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { findChromium, isExecutable } from './chromium'

describe('findChromium', () => {
  const PATH = ['/opt/a', '/usr/bin', '/usr/local/bin'].join(':')

  it.each([
    ['CHROME_PATH first', { CHROME_PATH: '/custom/chrome', PATH }, ['/custom/chrome', '/usr/bin/chromium'], '/custom/chrome'],
    ['a CHROME_PATH that cannot run is passed over', { CHROME_PATH: '/missing/chrome', PATH }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['chromium before chromium-browser and google-chrome', { PATH }, ['/opt/a/google-chrome', '/usr/local/bin/chromium-browser', '/usr/local/bin/chromium'], '/usr/local/bin/chromium'],
    ['chromium-browser before google-chrome', { PATH }, ['/opt/a/google-chrome', '/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
    ['google-chrome last', { PATH }, ['/usr/local/bin/google-chrome'], '/usr/local/bin/google-chrome'],
    ['the earlier PATH entry for the same name', { PATH }, ['/usr/local/bin/chromium', '/opt/a/chromium'], '/opt/a/chromium'],
    ['null when nothing is found', { PATH }, [], null],
    ['null without PATH', {}, ['/usr/bin/chromium'], null],
  ])('%s', (_name, env, present, found) => {
    // The order of this list carries no meaning; precedence comes from the search, which tries one
    // name in every directory before the next name. So /usr/local/bin/chromium beats
    // /opt/a/google-chrome although /opt/a is earlier on PATH.
    const have = new Set(present)
    expect(findChromium(env, (f) => have.has(f))).toBe(found)
  })

  const dir = mkdtempSync(join(tmpdir(), 'chromium-find-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('takes only files that may be run', () => {
    const plain = join(dir, 'plain', 'chromium')
    const runnable = join(dir, 'run', 'chromium')
    mkdirSync(join(dir, 'plain'))
    mkdirSync(join(dir, 'run'))
    // Directories normally carry execute bits, so the access check alone would accept this one;
    // the isFile test rejects it.
    mkdirSync(join(dir, 'folder', 'chromium'), { recursive: true })
    writeFileSync(plain, '')
    writeFileSync(runnable, '#!/bin/sh\n')
    // writeFileSync creates files without execute bits, so the mode must be set explicitly.
    chmodSync(runnable, 0o755)
    expect(isExecutable(plain)).toBe(false)
    expect(isExecutable(join(dir, 'folder', 'chromium'))).toBe(false)
    // With no second argument the real check runs: the first two directories are passed over and
    // the third matches.
    expect(findChromium({ PATH: [join(dir, 'plain'), join(dir, 'folder'), join(dir, 'run')].join(':') })).toBe(runnable)
  })
})
