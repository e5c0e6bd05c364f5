// Canvas drawing of text, lines and images, JPEG export and saving the picture. On the web a
// saved picture is a download; the phone's gallery is not reachable from a page.
import type { Unavailable } from './unavailable'

export type DrawOp =
  | { kind: 'fill'; color: string }
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string; align: 'left' | 'center' }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string }
  /** the one picture of the drawing, given to `draw` */
  | { kind: 'image'; x: number; y: number; width: number; height: number }
  /** a picture of its own, e.g. a background */
  | { kind: 'picture'; source: CanvasImageSource; x: number; y: number; width: number; height: number }

export type CanvasResult<T> = { ok: true; value: T } | { ok: false; reason: 'unavailable' | 'failed'; message: string }

const FONT = '-apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/** Draws the steps on a fresh canvas of the given size (in CSS pixels, exported 1:1). */
export function draw(width: number, height: number, ops: DrawOp[], image?: CanvasImageSource | null): CanvasResult<HTMLCanvasElement> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return { ok: false, reason: 'unavailable', message: '无法绘制图片' }
  ctx.textBaseline = 'alphabetic'
  for (const op of ops) {
    if (op.kind === 'fill') {
      ctx.fillStyle = op.color
      ctx.fillRect(0, 0, width, height)
    } else if (op.kind === 'text') {
      ctx.fillStyle = op.color
      ctx.font = `${op.size}px ${FONT}`
      ctx.textAlign = op.align
      ctx.fillText(op.text, op.x, op.y)
    } else if (op.kind === 'line') {
      ctx.strokeStyle = op.color
      ctx.lineWidth = 1
      ctx.beginPath()
      ctx.moveTo(op.x1, op.y1 + 0.5)
      ctx.lineTo(op.x2, op.y2 + 0.5)
      ctx.stroke()
    } else if (op.kind === 'picture') {
      ctx.drawImage(op.source, op.x, op.y, op.width, op.height)
    } else if (image) {
      ctx.drawImage(image, op.x, op.y, op.width, op.height)
    }
  }
  return { ok: true, value: canvas }
}

/** Exports a canvas as a JPEG file. */
export function exportJpeg(canvas: HTMLCanvasElement, quality = 0.92): Promise<CanvasResult<Blob>> {
  return new Promise((resolve) => {
    if (typeof canvas.toBlob !== 'function') {
      resolve({ ok: false, reason: 'unavailable', message: '无法导出图片' })
      return
    }
    try {
      canvas.toBlob((blob) => {
        resolve(blob ? { ok: true, value: blob } : { ok: false, reason: 'failed', message: '图片导出失败' })
      }, 'image/jpeg', quality)
    } catch (e) {
      resolve({ ok: false, reason: 'failed', message: e instanceof Error ? e.message : '图片导出失败' })
    }
  })
}

/** Loads a picture (an object URL or data URL) for drawing. */
export function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Saves a picture: the browser downloads it under the given name. */
export function saveImage(file: Blob, name: string): Promise<{ ok: true } | Unavailable> {
  if (typeof URL.createObjectURL !== 'function') return Promise.resolve({ ok: false, reason: 'unavailable' })
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
  return Promise.resolve({ ok: true })
}
