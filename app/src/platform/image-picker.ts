// The image picker: pictures from the album or the camera (a file input), each optionally cut to
// a square the user places. Cancelling gives an empty list.

export type ImageSource = 'album' | 'camera'

export interface PickOptions {
  /** at most this many pictures */
  count: number
  /**
   * The camera gives one picture at a time whatever count says, because only an album choice can
   * be multiple.
   */
  source: ImageSource
  /** let the user cut each picture to a square */
  squareCrop?: boolean
}

function chooseFiles(count: number, source: ImageSource): Promise<File[]> {
  return new Promise((resolve) => {
    const input = Object.assign(document.createElement('input'), { type: 'file', accept: 'image/*', multiple: source === 'album' && count > 1 })
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Whichever of change and cancel comes first settles the promise; a later event finds this
    // true and is ignored.
    let settled = false
    const end = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    // The accept attribute is only a hint to the chooser, so types are checked again. Filtering
    // comes before the cut: with count 2, a PNG, a PDF and two JPEGs give the PNG and the first
    // JPEG.
    input.addEventListener('change', () => end(Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/')).slice(0, count)))
    input.addEventListener('cancel', () => end([]))
    document.body.append(input)
    input.click()
  })
}

/**
 * Crops run one after another. A picture for which cropSquare gives null is left out and the loop
 * goes on, so three chosen files can give two blobs. Uncropped files come back in their own
 * format, cropped ones as JPEG.
 */
export async function pickImages(o: PickOptions): Promise<Blob[]> {
  if (o.count <= 0) return []
  const files = await chooseFiles(o.count, o.source)
  if (!o.squareCrop) return files
  const out: Blob[] = []
  for (const f of files) {
    const cut = await cropSquare(f)
    if (cut) out.push(cut)
  }
  return out
}

const BOX = 300
/** the cut square keeps the picture's own resolution, up to this many pixels a side */
const MAX_SIDE = 2048

const css = `
.img-crop{position:fixed;inset:0;z-index:3000;background:#000;touch-action:none;overflow:hidden;max-width:var(--app-max-width,540px);margin:0 auto}
.img-crop img{position:absolute;left:0;top:0;transform-origin:0 0;user-select:none;-webkit-user-drag:none;max-width:none}
.img-crop .crop-box{position:absolute;left:50%;top:45%;width:${BOX}px;height:${BOX}px;transform:translate(-50%,-50%);border:2px solid #fff;box-shadow:0 0 0 2000px rgba(0,0,0,.55);pointer-events:none}
.img-crop .crop-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-between;padding:16px 20px calc(16px + env(safe-area-inset-bottom))}
.img-crop button{min-width:88px;height:44px;border-radius:22px;border:0;font-size:16px;background:rgba(255,255,255,.15);color:#fff}
.img-crop button.ok{background:var(--app-primary,#1a9b5c)}
`

/** Lets the user drag the picture under a square frame; resolves with the square as JPEG, or null. */
export function cropSquare(file: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const layer = Object.assign(document.createElement('div'), { className: 'img-crop' })
    const img = Object.assign(document.createElement('img'), { alt: '', draggable: false })
    const box = Object.assign(document.createElement('div'), { className: 'crop-box' })
    const bar = Object.assign(document.createElement('div'), { className: 'crop-bar' })
    const cancel = Object.assign(document.createElement('button'), { type: 'button', textContent: '取消' })
    const ok = Object.assign(document.createElement('button'), { type: 'button', textContent: '确定', className: 'ok' })
    bar.append(cancel, ok)
    layer.append(Object.assign(document.createElement('style'), { textContent: css }), img, box, bar)
    document.body.append(layer)

    // scale is screen pixels per picture pixel, fixed once the picture loads; x and y place its
    // top-left corner inside the layer, which relies on the stylesheet's transform-origin of 0 0.
    let scale = 1
    let x = 0
    let y = 0
    const boxRect = () => box.getBoundingClientRect()
    const place = () => {
      const b = boxRect()
      const l = layer.getBoundingClientRect()
      const w = img.naturalWidth * scale
      const h = img.naturalHeight * scale
      // the picture always covers the frame
      x = Math.min(b.left - l.left, Math.max(b.right - l.left - w, x))
      // With the frame from 100 to 400 and a picture 400 high, y stays between 0 and 100. The
      // clamped value is stored, so a drag past the edge responds at once when it turns back.
      y = Math.min(b.top - l.top, Math.max(b.bottom - l.top - h, y))
      img.style.transform = `translate(${x}px,${y}px) scale(${scale})`
    }
    const end = (r: Blob | null) => {
      URL.revokeObjectURL(url)
      layer.remove()
      resolve(r)
    }
    img.onload = () => {
      const b = boxRect()
      const l = layer.getBoundingClientRect()
      // The shorter side just fills the frame: 4000 by 3000 gives 0.1, shown as 400 by 300.
      scale = BOX / Math.min(img.naturalWidth, img.naturalHeight)
      // The surplus is split evenly: with the frame's left edge at 30, x is 30 − (400 − 300) / 2 =
      // −20.
      x = b.left - l.left - (img.naturalWidth * scale - BOX) / 2
      y = b.top - l.top - (img.naturalHeight * scale - BOX) / 2
      place()
    }
    img.onerror = () => end(null)
    img.src = url

    let last: { x: number; y: number } | null = null
    layer.addEventListener('pointerdown', (e) => {
      // Capturing the pointer for a button press would send its release to the layer and could
      // lose the click.
      if (e.target instanceof HTMLButtonElement) return
      last = { x: e.clientX, y: e.clientY }
      layer.setPointerCapture?.(e.pointerId)
    })
    layer.addEventListener('pointermove', (e) => {
      if (!last) return
      x += e.clientX - last.x
      y += e.clientY - last.y
      last = { x: e.clientX, y: e.clientY }
      place()
    })
    layer.addEventListener('pointerup', () => (last = null))
    layer.addEventListener('pointercancel', () => (last = null))

    cancel.onclick = () => end(null)
    ok.onclick = () => {
      const b = boxRect()
      const l = layer.getBoundingClientRect()
      const side = BOX / scale
      // Undoes the placement to get picture pixels: at scale 0.1, with x at −20 and the frame at
      // 30, side is 3000 and sx is 500, the middle of a 4000-pixel width.
      const sx = (b.left - l.left - x) / scale
      const sy = (b.top - l.top - y) / scale
      const out = Math.min(Math.round(side), MAX_SIDE)
      const canvas = Object.assign(document.createElement('canvas'), { width: out, height: out })
      canvas.getContext('2d')?.drawImage(img, sx, sy, side, side, 0, 0, out, out)
      // JPEG has no transparency, so clear areas turn black. If encoding fails the blob is null,
      // and the picture counts as cancelled.
      canvas.toBlob((blob) => end(blob), 'image/jpeg', 0.9)
    }
  })
}
