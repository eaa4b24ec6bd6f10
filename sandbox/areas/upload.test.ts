/*
 * Exercises uploading and serving files through the sandbox's own `fetch`, the way a client would.
 * Most tests post a form, take the link from the answer's `data` and fetch that link, so the two
 * routes are checked against each other. Refusals are also checked in the store itself, and a
 * world reset must empty it.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import { MAX_UPLOAD_BYTES, uploadedFiles } from './upload'

const ORIGIN = 'http://sandbox.test'

/**
 * Called inside each test, so no test sees files stored by another.
 */
function box() {
  const sb = createSandbox({ realTime: false })
  // Leave content-type out of `headers`: the multipart boundary is generated together with the
  // form body, and a type set by hand would not carry it.
  const upload = async (form: FormData, headers: Record<string, string> = {}) =>
    (await (await sb.fetch(ORIGIN + '/server/alioss/upload', { method: 'POST', body: form, headers })).json()) as { code: number; msg: string; data: unknown }
  return { sb, upload }
}

function formWith(name: string, blob: Blob, filename = 'a.png'): FormData {
  const f = new FormData()
  f.append(name, blob, filename)
  return f
}

describe('upload', () => {
  it.each([
    ['', {}],
    [' under an idempotency key (its check reads the body first)', { 'Idempotency-Key': 'k-upload-1' }],
  ])('stores the file and serves it back at the absolute link it answers%s', async (_name, headers) => {
    const { sb, upload } = box()
    // The route goes by the type the form part declares and doesn't inspect the content, so a few
    // bytes are enough for a picture.
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const r = await upload(formWith('file', new Blob([bytes], { type: 'image/png' }), 'avatar.PNG'), headers)
    expect(r.code).toBe(0)
    // The upper-case `.PNG` comes back in lower case, and `/server` is what remains of the request
    // path once `/alioss/upload` is cut off.
    expect(r.data).toMatch(/^http:\/\/sandbox\.test\/server\/files\/[\w.]+\.png$/)
    const res = await sb.fetch(r.data as string)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('names files by random ids that counting cannot reach', async () => {
    const { sb, upload } = box()
    const links = await Promise.all([1, 2, 3].map(() => upload(formWith('file', new Blob(['x'], { type: 'image/png' }), 'a.png'))))
    const ids = links.map((r) => String(r.data).split('/files/')[1])
    // Sixteen random bytes at two hex digits each make the 32 characters after the `f`.
    for (const id of ids) expect(id).toMatch(/^f[0-9a-f]{32}\.png$/)
    expect(new Set(ids).size).toBe(3)
    for (const guess of ['f1.png', 'f2.png', 'f3.png']) expect((await sb.fetch(ORIGIN + '/server/files/' + guess)).status).toBe(404)
  })

  it('gives every upload its own link', async () => {
    const { upload } = box()
    const a = await upload(formWith('file', new Blob(['a'], { type: 'audio/mpeg' }), 'v.mp3'))
    const b = await upload(formWith('file', new Blob(['b'], { type: 'audio/mpeg' }), 'v.mp3'))
    expect(a.data).not.toBe(b.data)
  })

  // The last case is one byte over the cap, 10,485,761. The form around it adds far less than the
  // 64 KB the content-length check allows, so it is the check on the file's own size that refuses
  // it.
  it.each([
    ['no file field', () => formWith('picture', new Blob(['x'], { type: 'image/png' }))],
    ['a text field named file', () => {
      const f = new FormData()
      f.append('file', 'not a file')
      return f
    }],
    ['an empty file', () => formWith('file', new Blob([], { type: 'image/png' }))],
    ['a file over the size cap', () => formWith('file', new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/jpeg' }))],
  ])('refuses %s with a failure code and a message', async (_name, make) => {
    const { sb, upload } = box()
    const r = await upload(make())
    expect(r.code).not.toBe(0)
    // Only asks for some Chinese text, so messages can be reworded without touching this test.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.data).toBeNull()
    expect(uploadedFiles(sb.world).byId.size).toBe(0)
  })

  // The `.html` name plays no part in this: the headers follow from the stored type alone.
  it.each(['text/html', 'image/svg+xml', ''])('serves a file of type "%s" as a download, never as a page', async (type) => {
    const { sb, upload } = box()
    const r = await upload(formWith('file', new Blob(['<script>alert(1)</script>'], { type }), 'x.html'))
    const res = await sb.fetch(r.data as string)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toBe('attachment')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('answers 404 for an unknown file and forgets files on reset', async () => {
    const { sb, upload } = box()
    expect((await sb.fetch(ORIGIN + '/server/files/nope')).status).toBe(404)
    const r = await upload(formWith('file', new Blob(['a'], { type: 'image/png' })))
    // The same sandbox is asked again, so the 404 can only come from the reset.
    sb.world.reset()
    expect((await sb.fetch(r.data as string)).status).toBe(404)
  })
})

describe('recordings', () => {
  it.each(['audio/mpeg', 'audio/webm;codecs=opus', 'audio/mp4'])('keeps a recording of type %s and serves it with that type, to be played', async (type) => {
    const { sb, upload } = box()
    const r = await upload(formWith('file', new Blob([new Uint8Array([1, 2, 3])], { type }), 'voice.bin'))
    expect(r.code).toBe(0)
    const res = await sb.fetch(r.data as string)
    // The codec parameter is dropped only for the comparison with the inline types; the header
    // must still carry the whole stored type.
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('content-disposition')).toBeNull()
  })
})
