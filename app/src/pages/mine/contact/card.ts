// The contact card as a picture: a 264 × 372 composition saved as JPEG, drawn in this order.
import type { DrawOp } from '@/platform/canvas'

export const CARD = { width: 264, height: 372 }
export const CREDIT_LINE = 'Verdalo 竭诚为您服务'

export interface CardPictures {
  background: CanvasImageSource
  phoneIcon: CanvasImageSource
  qr: CanvasImageSource
}

export function cardOps(phone: string, p: CardPictures): DrawOp[] {
  return [
    // JPEG has no transparency: what the pictures leave open shows this grey
    { kind: 'fill', color: '#f7f7f7' },
    { kind: 'picture', source: p.background, x: 0, y: 0, width: 264, height: 372 },
    { kind: 'picture', source: p.phoneIcon, x: 60, y: 35, width: 19, height: 19 },
    { kind: 'text', text: '客服电话', x: 85, y: 49, size: 14, color: '#999', align: 'left' },
    { kind: 'text', text: phone, x: 59, y: 85, size: 19, color: '#333', align: 'left' },
    { kind: 'picture', source: p.qr, x: 45, y: 145, width: 173, height: 173 },
    { kind: 'text', text: CREDIT_LINE, x: 60, y: 340, size: 14, color: '#999', align: 'left' },
  ]
}

/** What the QR picture holds: scanning it offers to call the service number. */
export const qrText = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`
