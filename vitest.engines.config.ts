import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Server times carry no zone and screens read them as the phone's local time: every run reads them in the service's zone.
process.env.TZ = 'Asia/Shanghai'

// The smoke set of journeys on Chromium, Firefox ESR and WebKitGTK against the built app and the sandbox.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/engines/**/*.engine.ts'],
    environment: 'node',
    globalSetup: ['scripts/e2e-setup.ts'],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 60000,
    teardownTimeout: 20000,
  },
})
