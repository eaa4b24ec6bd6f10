import type { FileService } from '../types'

/** Downloads give up after this long, like every other network call of the app. */
export const DOWNLOAD_TIMEOUT_MS = 60000

// The browser has no file area the app may write to; downloads are kept for this session only.
export function webFiles(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a), timeoutMs = DOWNLOAD_TIMEOUT_MS): FileService {
  const temp = new Map<string, Blob>()
  const saved = new Map<string, Blob>()
  let n = 0
  return {
    async download(url) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const r = await fetchFn(url, { signal: ctl.signal })
        const name = url.split('?')[0].split('#')[0].split('/').pop() || 'file'
        const path = `temp/${++n}-${name}`
        if (r.status !== 200) return { statusCode: r.status, tempFilePath: '' }
        temp.set(path, await r.blob())
        return { statusCode: 200, tempFilePath: path }
      } catch {
        // No answer, time-out or a body cut short: reported like a failed status.
        return { statusCode: 0, tempFilePath: '' }
      } finally {
        clearTimeout(timer)
      }
    },
    async save(tempFilePath) {
      const b = temp.get(tempFilePath)
      if (!b) throw new Error('no such file')
      const path = tempFilePath.replace(/^temp\//, 'saved/')
      saved.set(path, b)
      temp.delete(tempFilePath)
      return path
    },
    async remove(path) {
      saved.delete(path)
    },
  }
}
