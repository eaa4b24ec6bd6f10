import type { ChooseImageOptions, MediaService, PickedImage } from '../types'
import { lazyModule } from '@/app/lazyLoad'
import { followLink } from './followLink'

/** The full-screen picture preview loads when first opened. */
const previewCode = lazyModule(() => import('./imagePreview'))

/** The upload call's own limit; a bigger picture would only fail there, after the wait. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

/**
 * Browsers without the file input's cancel event only give the page its focus
 * back; a choice arrives soon after that focus, a cancel never does.
 */
export const FOCUS_GRACE_MS = 3000

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i

export interface Screened {
  images: PickedImage[]
  /** The one thing to tell the customer about what was left out, or ''. */
  notice: string
}

/** Keeps the pictures the upload call can send: images, not empty, within the size limit, at most `count`. */
export function screenImages(files: readonly File[], count: number, maxBytes = MAX_IMAGE_BYTES): Screened {
  const most = Math.max(1, Math.floor(count) || 1)
  let notImage = 0
  let tooLarge = 0
  const ok: File[] = []
  for (const f of files) {
    if (!(f.type ? f.type.startsWith('image/') : IMAGE_NAME.test(f.name)) || f.size === 0) notImage++
    else if (f.size > maxBytes) tooLarge++
    else ok.push(f)
  }
  const mb = Math.max(1, Math.round(maxBytes / 1024 / 1024))
  const notice = tooLarge ? `图片不能超过${mb}MB` : notImage ? '请选择图片文件' : ok.length > most ? `最多选择${most}张图片` : ''
  return { images: ok.slice(0, most).map((f) => ({ file: f, name: f.name || 'image' })), notice }
}

export interface MediaDeps {
  toast(text: string): void
  doc?: Document
  win?: Window
  fetch?: typeof fetch
  maxBytes?: number
}

function pickFiles(doc: Document, win: Window, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    // Straight to the camera only when the album is not offered; without it a phone offers both.
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    let done = false
    let grace: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(grace)
      win.removeEventListener('focus', onFocus)
      const files = [...(input.files ?? [])]
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(grace)
      grace = setTimeout(finish, FOCUS_GRACE_MS)
    }
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    win.addEventListener('focus', onFocus)
    input.click()
  })
}

function fileName(name: string | undefined, type: string): string {
  const clean = (name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '').trim()
  if (clean) return clean
  const ext = /^image\/(png|jpeg|gif|webp|bmp)$/.exec(type)?.[1]?.replace('jpeg', 'jpg') ?? 'png'
  return 'image.' + ext
}

function lastSegment(url: string): string {
  const seg = new URL(url).pathname.split('/').pop() ?? ''
  try {
    return decodeURIComponent(seg)
  } catch {
    return seg
  }
}

/** Pictures through a file input, preview with the control library (loaded on first use), saving as a download. */
export function webMedia(deps: MediaDeps): MediaService {
  const doc = deps.doc ?? document
  const win = deps.win ?? window
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  return {
    async chooseImages(opts: ChooseImageOptions) {
      const sources = opts.sources?.length ? opts.sources : ['album', 'camera']
      const files = await pickFiles(doc, win, opts.count > 1, !sources.includes('album'))
      const { images, notice } = screenImages(files, opts.count, deps.maxBytes)
      if (notice) deps.toast(notice)
      return images
    },

    async previewImages(urls, current = 0) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '')
      if (images.length === 0) return
      let showPreview: (typeof import('./imagePreview'))['showPreview']
      try {
        showPreview = (await previewCode()).showPreview
      } catch {
        // The loader has told the customer; the next tap tries again.
        return
      }
      await showPreview(images, Math.min(Math.max(0, Math.floor(current) || 0), images.length - 1))
    },

    async saveImageToAlbum(image, name) {
      let blob: Blob
      if (typeof image === 'string') {
        if (/^(data:image\/|blob:)/i.test(image)) {
          followLink(doc, image, fileName(name, ''))
          return true
        }
        if (!/^https?:\/\//i.test(image)) return false
        try {
          const r = await fetchFn(image)
          if (!r.ok) return false
          blob = await r.blob()
        } catch {
          // Unreachable, or another origin that does not allow reading its pictures.
          return false
        }
        name ??= lastSegment(image)
      } else blob = image
      // A server may send a picture without its type; a page or another file is not saved as one.
      const untyped = blob.type === '' || blob.type === 'application/octet-stream'
      if (!blob.type.startsWith('image/') && !(untyped && IMAGE_NAME.test(name ?? ''))) return false
      const url = URL.createObjectURL(blob)
      followLink(doc, url, fileName(name, blob.type))
      // The browser has taken the file by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 1000)
      return true
    },
  }
}
