import type { FileService } from '../types'

// The browser has no file area the app may write to; downloads are kept for this session only.
export function webFiles(): FileService {
  const temp = new Map<string, Blob>()
  const saved = new Map<string, Blob>()
  let n = 0
  return {
    async download(url) {
      try {
        const r = await fetch(url)
        const path = `temp/${++n}-${url.split('/').pop()?.split('?')[0] ?? 'file'}`
        if (r.status === 200) temp.set(path, await r.blob())
        return { statusCode: r.status, tempFilePath: path }
      } catch {
        return { statusCode: 0, tempFilePath: '' }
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
