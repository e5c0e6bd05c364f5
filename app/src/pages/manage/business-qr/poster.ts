// The collection-code posters: what the code holds and how a poster is laid out.
import type { BankType } from '@verdalo/contract'
import type { DrawOp } from '@/platform/canvas'

export type PosterStyle = 'style1' | 'style2' | 'ms'

export const POSTER_WIDTH = 1126
export const POSTER_HEIGHT = 1645
export const QR_WIDTH = 630

interface StyleSpec {
  background: string
  /** x, y and side of the QR square */
  qr: [number, number, number]
  /** wait after drawing before the export */
  exportDelay: number
}

export const STYLES: Record<PosterStyle, StyleSpec> = {
  style1: { background: 'static/new_image/style_1.png', qr: [248, 335, 630], exportDelay: 200 },
  style2: { background: 'static/new_image/style_2.png', qr: [293, 510, 540], exportDelay: 150 },
  ms: { background: 'static/new_image/ms_style.png', qr: [293, 510, 540], exportDelay: 150 },
}

// "bussiness" is how the scanner recognises a Zhongyuan collection code
const CODE_PATHS: Record<BankType, string> = { zy: '/brv-h5/bussiness-qr?orgId=', ms: '/brv-h5/ms-qr?orgId=' }

/** The address a collection code holds: the collection page of the shop's code at the bank. */
export function codeContent(serviceBaseUrl: string, bank: BankType, codeId: string): string {
  return serviceBaseUrl + CODE_PATHS[bank] + encodeURIComponent(codeId)
}

/** Background, the shop's name in white, the QR code in its square. */
export function posterOps(style: PosterStyle, shopName: string, background: CanvasImageSource, qr: CanvasImageSource): DrawOp[] {
  const [x, y, side] = STYLES[style].qr
  return [
    { kind: 'picture', source: background, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
    { kind: 'text', text: shopName, x: POSTER_WIDTH / 2, y: 130, size: 70, color: '#ffffff', align: 'center' },
    { kind: 'picture', source: qr, x, y, width: side, height: side },
  ]
}
