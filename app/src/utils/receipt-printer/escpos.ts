// Print lines as the bytes of an ESC/POS printer: Chinese text in GB18030, QR codes by the
// printer's own command, paper fed and cut at the end.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { encodeGb18030 } from './gb18030'
import type { PrintLine } from './lines'

/** FS &: Chinese mode, in which the printer reads two- and four-byte GB18030 characters (the
 * encoder's reset leaves it in single-byte mode). */
const CHINESE_MODE = [0x1c, 0x26]
const LF = 0x0a

// the encoder knows only single-byte code pages, so each line goes to it as GB18030 bytes
const lineBytes = (text: string) => [...encodeGb18030(text), LF]

export function escposBytes(lines: PrintLine[], columns: 32 | 48): Uint8Array {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns, newline: '\n', feedBeforeCut: 4 })
  e.initialize().raw(CHINESE_MODE)
  for (const line of lines) {
    if (line.kind === 'qr') e.align('center').qrcode(line.data, { model: 2, size: columns === 32 ? 6 : 8, errorlevel: 'm' }).align('left')
    else if (line.kind === 'title') e.bold(true).size(2, 2).raw(lineBytes(line.text)).size(1, 1).bold(false)
    else e.raw(lineBytes(line.text))
  }
  return e.cut('partial').encode()
}
