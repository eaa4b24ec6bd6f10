// The smoke set on Chromium, Firefox ESR and WebKitGTK, one engine after the other (they
// share the sandbox world, which each journey resets). An engine that is missing or does
// not start fails its journeys; nothing is skipped.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { PHONE_POSITION } from '../../scripts/phone'
import { Screen, type Engine, type EngineName } from './adapter'
import { chromiumEngine, ENGINE_NAMES, firefoxEngine, webkitEngine } from './drivers'
import { findEngine } from './find'
import { JOURNEYS } from './journeys'
import { startFront } from './proxy'

/**
 * Resolved from this file's folder, not the working directory. It receives one JSON record per
 * engine and a screenshot for each failed journey.
 */
export const ENGINE_ARTIFACTS = resolve(import.meta.dirname, '..', 'artifacts', 'engines')

/**
 * findEngine throws at once when a program is missing, before there is any promise, so the call
 * itself has to stand inside the caller's try.
 */
function launch(name: EngineName): Promise<Engine> {
  if (name === 'chromium') return chromiumEngine(inject('chromiumPath'))
  if (name === 'firefox') return firefoxEngine(findEngine('firefox'), PHONE_POSITION)
  return webkitEngine(findEngine('webkitDriver'), findEngine('webkitBrowser'))
}

for (const name of ENGINE_NAMES) {
  describe(name, () => {
    let engine: Engine | null = null
    let launchError: unknown = null
    let started = 0
    // Written out as the engine's JSON file. Notes of all its journeys share "seen", so a later
    // note with the same key replaces the earlier one.
    const record: { engine: EngineName; launchMs: number; totalMs: number; seen: Record<string, unknown>; journeys: Record<string, 'passed' | 'failed'> } = {
      engine: name,
      launchMs: 0,
      totalMs: 0,
      seen: {},
      journeys: {},
    }

    beforeAll(async () => {
      started = Date.now()
      try {
        engine = await launch(name)
      } catch (e) {
        // Kept rather than thrown, so that each journey reports the reason under its own name and
        // the record is still written at the end.
        launchError = e
      }
      record.launchMs = Date.now() - started
    }, 60000)

    afterAll(async () => {
      // The engine is null after a failed launch, and an error while closing is dropped so that
      // the record below is still written.
      await engine?.close().catch(() => {})
      record.totalMs = Date.now() - started
      mkdirSync(ENGINE_ARTIFACTS, { recursive: true })
      writeFileSync(resolve(ENGINE_ARTIFACTS, `${name}.json`), JSON.stringify(record, null, 2) + '\n')
    })

    for (const journey of JOURNEYS) {
      it(journey.name, async () => {
        if (!engine) throw new Error(`${name} did not start: ${launchError instanceof Error ? launchError.message : String(launchError)}`)
        // Sent straight to the app's server, before the front exists. It clears the one world that
        // all engines share, so journeys must not run side by side.
        const reset = await fetch(inject('baseUrl') + '/sandbox/reset', { method: 'POST' })
        if (!reset.ok) throw new Error(`sandbox reset: HTTP ${reset.status}`)
        // A held position wins even on an engine that can give its own. Otherwise null leaves such
        // an engine's geolocation untouched, and the rest get the fixed phone position from the
        // probe.
        const front = await startFront(inject('baseUrl'), { position: journey.positionHeld ? 'held' : engine.ownPosition ? null : PHONE_POSITION })
        const page = await engine.newPage()
        const screen = new Screen(page)
        // Set to failed first and changed only after run() resolves, so a journey that throws or
        // runs out of time stays failed in the record.
        record.journeys[journey.name] = 'failed'
        try {
          await journey.run({ screen, engine, front, note: (k, v) => void (record.seen[k] = v) })
          record.journeys[journey.name] = 'passed'
        } catch (e) {
          mkdirSync(ENGINE_ARTIFACTS, { recursive: true })
          // Each run of characters that are not letters or digits becomes one underscore: "SMS
          // sign-in" on Firefox gives firefox-SMS_sign_in.png.
          const file = resolve(ENGINE_ARTIFACTS, `${name}-${journey.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60)}.png`)
          // Taken while the page is still open. If it cannot be taken, that is ignored, so the
          // journey's own error is the one reported.
          await page.screenshot(file).then(() => console.log(`screenshot: ${file}`), () => undefined)
          const said = await screen.probe<string[]>('toasts()').catch(() => undefined)
          // Added to the message of the same error object, which keeps its stack.
          if (said?.length && e instanceof Error) e.message += `\nthe app said: ${JSON.stringify(said)}`
          throw e
        } finally {
          // The page goes before its server, and a page that fails to close does not keep the
          // front from closing.
          await page.close().catch(() => {})
          await front.close()
        }
      })
    }
  })
}
