// QR codes drawn into a canvas, with the encoder's defaults for everything but content and size.
import QRCode from 'qrcode'

/** Draws `text` as a QR code of `width` pixels; false when this browser cannot draw. */
export async function drawQr(canvas: HTMLCanvasElement, text: string, width: number): Promise<boolean> {
  if (!canvas.getContext('2d')) return false
  try {
    await QRCode.toCanvas(canvas, text, { width })
    return true
  } catch {
    return false
  }
}
