import type { Area, Routes } from '../area'
import { fail, reply } from '../http'
import type { World } from '../world'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface StoredFile {
  name: string
  type: string
  bytes: Uint8Array
}

/** Uploaded files, in memory until the world is reset. */
export function uploadedFiles(w: World): { byId: Map<string, StoredFile> } {
  return w.slice('uploads', () => ({ byId: new Map<string, StoredFile>() }))
}

/** A file's id: 128 random bits, so no one can reach another customer's pictures by guessing or counting. */
function newFileId(taken: Map<string, StoredFile>): string {
  for (;;) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    const id = 'f' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    if (!taken.has(id)) return id
  }
}

// Served with their own type only when the type cannot run script on this origin;
// anything else (html, svg, unknown) goes out as a download.
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/(mpeg|mp3|mp4|aac|x-m4a|wav|x-wav|ogg|webm)|video\/(mp4|webm|quicktime))$/

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  return m ? '.' + m[1].toLowerCase() : ''
}

/** Server area: upload (multipart field "file") and the stored files. */
function routes(r: Routes, w: World): void {
  r.post('/alioss/upload', async (c) => {
    const declared = Number(c.req.header('content-length') ?? '0')
    if (declared > MAX_UPLOAD_BYTES + 64 * 1024) return fail(c, '文件过大，请上传10MB以内的文件')
    let file: unknown
    try {
      file = (await c.req.parseBody())['file']
    } catch {
      return fail(c, '请选择要上传的文件')
    }
    if (!(file instanceof Blob)) return fail(c, '请选择要上传的文件')
    if (file.size === 0) return fail(c, '文件内容为空')
    if (file.size > MAX_UPLOAD_BYTES) return fail(c, '文件过大，请上传10MB以内的文件')
    const name = file instanceof File ? file.name : 'file'
    const store = uploadedFiles(w)
    const id = newFileId(store.byId) + extensionOf(name)
    store.byId.set(id, { name, type: file.type || 'application/octet-stream', bytes: new Uint8Array(await file.arrayBuffer()) })
    // The link is absolute, beside the upload path's own base (APIHOST1 + "/files/...").
    const url = new URL(c.req.url)
    const base = url.pathname.replace(/\/alioss\/upload\/?$/, '')
    return reply(c, `${url.origin}${base}/files/${id}`)
  })

  r.get('/files/:id', (c) => {
    const f = uploadedFiles(w).byId.get(c.req.param('id'))
    if (!f) return c.json({ code: 404, msg: '文件不存在', data: null }, 404)
    // A recorder's type carries its codec ("audio/webm;codecs=opus"): the media type decides.
    const inline = INLINE_TYPES.test(f.type.split(';')[0].trim().toLowerCase())
    const headers: Record<string, string> = {
      'content-type': inline ? f.type : 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=3600',
    }
    if (!inline) headers['content-disposition'] = 'attachment'
    return c.body(f.bytes.slice().buffer as ArrayBuffer, 200, headers)
  })
}

export const upload: Area = { name: 'upload', routes }
