import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { e2eParallel } from './e2e/support/parallel'

// Server times carry no zone and screens read them as the phone's local time: every run reads them in the service's zone.
process.env.TZ = 'Asia/Shanghai'

// Browser journeys against the built app and the sandbox over HTTP, one Chromium per file.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['scripts/e2e-setup.ts'],
    // Files share one server and one sandbox world, which tests reset: run them one after another.
    fileParallelism: false,
    // Journeys a file runs side by side (it.concurrent) each take a server of their own (e2e/support/sandboxes.ts).
    maxConcurrency: e2eParallel(),
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 20000,
  },
})
