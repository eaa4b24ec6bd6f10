// QR codes and the invitation poster, drawn in the browser on a canvas.
import QRCode from 'qrcode'
import { POSTER_SIZE, type PosterParts, type PosterResult, type PosterService, type QrCodeOptions } from '../types'
import { COLORS } from '@/ui/theme'

/** A picture that has not loaded by then counts as failed, so the poster's indicator cannot stay for good. */
const PICTURE_TIMEOUT_MS = 10_000

function loadPicture(src: string, doc: Document): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = doc.createElement('img')
    // Pictures of another origin must allow it, or the finished poster could not be exported.
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => resolve(null), PICTURE_TIMEOUT_MS)
    img.onload = () => (clearTimeout(timer), resolve(img))
    img.onerror = () => (clearTimeout(timer), resolve(null))
    img.src = src
  })
}

/** Draws `img` over the whole area, cropped to keep its proportions. */
function cover(g: CanvasRenderingContext2D, img: HTMLImageElement, w: number, h: number) {
  const iw = img.naturalWidth || w
  const ih = img.naturalHeight || h
  const scale = Math.max(w / iw, h / ih)
  const sw = w / scale
  const sh = h / scale
  g.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, 0, 0, w, h)
}

/** Breaks a text into at most `lines` lines of `max` pixels; the last one cut with an ellipsis if need be. */
function wrap(g: CanvasRenderingContext2D, text: string, max: number, lines: number): string[] {
  const out: string[] = []
  let rest = [...text]
  while (rest.length && out.length < lines - 1) {
    let n = rest.length
    while (n > 1 && g.measureText(rest.slice(0, n).join('')).width > max) n--
    out.push(rest.slice(0, n).join(''))
    rest = rest.slice(n)
  }
  if (rest.length) out.push(fit(g, rest.join(''), max))
  return out
}

/** Cuts a line to fit `max` pixels, with an ellipsis. */
function fit(g: CanvasRenderingContext2D, text: string, max: number): string {
  if (g.measureText(text).width <= max) return text
  let t = text
  while (t && g.measureText(t + '…').width > max) t = t.slice(0, -1)
  return t + '…'
}

export function webPoster(doc: Document = document): PosterService {
  return {
    async qrCode(text: string, opts: QrCodeOptions): Promise<string | null> {
      if (!text) return null
      try {
        return await QRCode.toDataURL(text, { width: opts.size, margin: 2, errorCorrectionLevel: 'M', color: { light: opts.light, dark: opts.dark } })
      } catch {
        return null
      }
    },

    async compose(parts: PosterParts): Promise<PosterResult> {
      const [bg, qr] = await Promise.all([loadPicture(parts.background, doc), loadPicture(parts.qrCode, doc)])
      if (!bg) return { ok: false, reason: 'background' }
      if (!qr) return { ok: false, reason: 'qrCode' }
      const { width: W, height: H } = POSTER_SIZE
      const canvas = doc.createElement('canvas')
      canvas.width = W
      canvas.height = H
      const g = canvas.getContext('2d')
      if (!g) return { ok: false, reason: 'failed' }
      const strip = 250
      cover(g, bg, W, H - strip)
      g.fillStyle = COLORS.surface
      g.fillRect(0, H - strip, W, strip)
      const qrSize = 200
      const pad = 25
      g.drawImage(qr, W - pad - qrSize, H - strip + pad, qrSize, qrSize)
      const textMax = W - qrSize - pad * 3
      g.fillStyle = COLORS.text
      g.textBaseline = 'top'
      g.font = 'bold 28px sans-serif'
      wrap(g, parts.title, textMax, 2).forEach((line, i) => g.fillText(line, pad, H - strip + 30 + i * 38))
      g.fillStyle = COLORS.text2
      g.font = '26px sans-serif'
      g.fillText(fit(g, parts.referrer, textMax), pad, H - strip + 120)
      g.font = '20px sans-serif'
      g.fillText('长按识别二维码', pad, H - strip + 175)
      try {
        return { ok: true, image: canvas.toDataURL('image/png') }
      } catch {
        // A picture from an origin that did not allow it taints the canvas.
        return { ok: false, reason: 'tainted' }
      }
    },
  }
}
