// The camera QR scanner: a full-screen layer with the live camera, "相册" to decode a picked
// picture and "取消". QR codes only. Uses the browser's BarcodeDetector where present, else jsQR
// on video frames drawn into a canvas.
import jsQR from 'jsqr'

/**
 * Lacking or refused camera access yields neither result: the layer stays up, and the promise
 * waits for a picked picture or a cancel.
 */
export type ScanResult = { ok: true; text: string } | { ok: false; reason: 'cancel' }

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
type DetectorCtor = new (o: { formats: string[] }) => Detector

function nativeDetector(): Detector | null {
  // Looked up as a property of globalThis, so a browser without the class gives undefined instead
  // of a ReferenceError.
  const D = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (!D) return null
  try {
    return new D({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** Decodes a QR code drawn on a canvas with jsQR. */
function decodeCanvas(canvas: HTMLCanvasElement): string | null {
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  // getImageData throws on a zero width or height, so an empty canvas counts as holding no code.
  if (!ctx || !canvas.width || !canvas.height) return null
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

/**
 * Tries the detector on the full-size source first. A throw or an empty result there falls through
 * to jsQR on the canvas, so a null detector just skips the first step.
 */
async function decodeSource(source: HTMLVideoElement | ImageBitmap, w: number, h: number, canvas: HTMLCanvasElement, detector: Detector | null): Promise<string | null> {
  if (detector) {
    try {
      const found = await detector.detect(source)
      if (found.length) return found[0].rawValue
    } catch {
      // fall through to jsQR
    }
  }
  // large pictures are scaled down: jsQR is slow on many megapixels and needs no more
  const scale = Math.min(1, 1024 / Math.max(w, h))
  // A 4000×3000 picture has scale 0.256 and becomes 1024×768; a 640×480 one keeps scale 1. Setting
  // the size also clears the previous frame.
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(source, 0, 0, canvas.width, canvas.height)
  return decodeCanvas(canvas)
}

/** Decodes the QR code of a picture file; null when it holds none. */
export async function decodePicture(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    // Rejects for a file that is no readable image, which callers then see as null, the same as a
    // picture without a code.
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  const canvas = document.createElement('canvas')
  try {
    // The await matters: without it the finally block would close the bitmap while the detector
    // may still be reading it.
    return await decodeSource(bitmap, bitmap.width, bitmap.height, canvas, nativeDetector())
  } finally {
    bitmap.close()
  }
}

const css = `
.qr-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;max-width:var(--app-max-width,540px);margin:0 auto}
.qr-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scan .qr-frame{position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.qr-scan .qr-hint{position:absolute;left:0;right:0;top:calc(42% + 140px);text-align:center;font-size:14px;padding:0 24px}
.qr-scan .qr-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:16px 16px calc(16px + env(safe-area-inset-bottom))}
.qr-scan button{min-width:96px;height:44px;border-radius:22px;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;font-size:16px}
`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props)
}

/**
 * Shared by all callers so that only one layer and camera stream exist; a second call meanwhile
 * resolves as a cancel at once.
 */
let open = false

/** Opens the scanner; resolves with the text of the first QR code read, or a cancel. */
export function scanQrCode(): Promise<ScanResult> {
  if (open) return Promise.resolve({ ok: false, reason: 'cancel' })
  open = true
  return new Promise((resolve) => {
    const layer = el('div', { className: 'qr-scan' })
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '扫一扫')
    const style = el('style', { textContent: css })
    const video = el('video', { muted: true, playsInline: true, autoplay: true })
    const hint = el('p', { className: 'qr-hint', textContent: '将二维码放入框内，即可自动扫描' })
    const bar = el('div', { className: 'qr-bar' })
    const album = el('button', { type: 'button', textContent: '相册' })
    const cancel = el('button', { type: 'button', textContent: '取消' })
    const picker = el('input', { type: 'file', accept: 'image/*' })
    picker.style.display = 'none'
    bar.append(album, cancel)
    layer.append(style, video, el('div', { className: 'qr-frame' }), hint, bar, picker)
    document.body.append(layer)

    const canvas = document.createElement('canvas')
    const detector = nativeDetector()
    let stream: MediaStream | null = null
    let done = false
    let frame = 0

    // The single way out. The first call wins and later ones are ignored, so a camera read and a
    // picked picture may race without harm.
    const finish = (r: ScanResult) => {
      if (done) return
      done = true
      open = false
      cancelAnimationFrame(frame)
      stream?.getTracks().forEach((t) => t.stop())
      layer.remove()
      resolve(r)
    }

    // The next frame is requested only after this decode ends, so decodes never overlap on the
    // shared canvas. If finish runs during a decode, the check on top stops the loop one frame
    // later.
    const tick = async () => {
      if (done) return
      if (video.readyState >= 2 && video.videoWidth) {
        const text = await decodeSource(video, video.videoWidth, video.videoHeight, canvas, detector)
        if (text) return finish({ ok: true, text })
      }
      frame = requestAnimationFrame(() => void tick())
    }

    cancel.onclick = () => finish({ ok: false, reason: 'cancel' })
    album.onclick = () => picker.click()
    picker.onchange = async () => {
      const file = picker.files?.[0]
      // Cleared so that picking the same picture again still fires a change event; the file is
      // taken out beforehand.
      picker.value = ''
      if (!file) return
      const text = await decodePicture(file)
      if (text) finish({ ok: true, text })
      else hint.textContent = '未识别到二维码，请换一张图片'
    }

    if (!navigator.mediaDevices?.getUserMedia) {
      hint.textContent = '无法使用摄像头，可从相册选择二维码图片'
      return
    }
    // A bare facingMode is a preference, not a demand, so a device with only a front camera still
    // gets a stream.
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The layer may be cancelled while the permission prompt is showing. finish had no stream
        // to stop then, so a late one is stopped here or the camera would stay on.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        void video.play().catch(() => {})
        void tick()
      },
      () => {
        hint.textContent = '无法使用摄像头，可从相册选择二维码图片'
      },
    )
  })
}
