import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/** `npm run dev`: the sandbox operator server answers beside the dev server on the same port. */
function sandboxPlugin(): Plugin {
  return {
    name: 'velmora-sandbox',
    apply: 'serve',
    async configureServer(server) {
      const { getRequestListener } = await import('@hono/node-server')
      const { createSandbox } = (await server.ssrLoadModule('/sandbox/app.ts')) as typeof import('./sandbox/app')
      const sb = createSandbox({ realTime: true, log: (l) => console.log(l) })
      const listener = getRequestListener(sb.app.fetch)
      server.middlewares.use((req, res, next) => {
        const u = req.url ?? ''
        if (/^\/(server|txMap|sandbox)(\/|$)/.test(u)) void listener(req, res)
        else next()
      })
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    sandboxPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.PORT) || 5173, host: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
})
