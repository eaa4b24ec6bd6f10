// Build step: a brotli and a gzip copy beside every text file of the build, so the
// server sends compressed bytes without compressing on each request.
import { readFile, writeFile } from 'node:fs/promises'
import { extname, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESSIBLE } from './static'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** Writes `file.br` and `file.gz` where they are smaller than the file; returns the sizes written. */
export async function compressFile(file: string): Promise<{ raw: number; br?: number; gz?: number }> {
  const raw = await readFile(file)
  const out: { raw: number; br?: number; gz?: number } = { raw: raw.length }
  const [b, g] = await Promise.all([
    br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    gz(raw, { level: 9 }),
  ])
  if (b.length < raw.length) {
    await writeFile(file + '.br', b)
    out.br = b.length
  }
  if (g.length < raw.length) {
    await writeFile(file + '.gz', g)
    out.gz = g.length
  }
  return out
}

/** Compresses what the bundle wrote; files from public/ (config.json, edited per deployment) are left as they are. */
export function compressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-compress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async writeBundle(_opts, bundle) {
      const files = Object.keys(bundle).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()))
      await Promise.all(files.map((f) => compressFile(resolve(outDir, f))))
    },
  }
}
