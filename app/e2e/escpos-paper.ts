// A look at what a Bluetooth receipt printer was sent: the bytes read back and laid on the device
// simulator's receipt paper, with each printed line in the printer's columns and each QR code at
// the printer's module size, so a person (or a screenshot) sees what would come out.
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { readEscPos } from '../test/escpos-reader'
import { e2e } from './fixtures'

// 203 dpi printers: 8 dots a millimetre; a column is 12 dots wide (a Chinese character two)
const DOTS_PER_MM = 8
const COLUMN_MM = 12 / DOTS_PER_MM
const PRINTABLE_MM = { '58mm': 48, '80mm': 72 } as const
const PAPER_MM = { '58mm': 57, '80mm': 80 } as const

/** Opens the simulator page in `page` and shows the paper there; answers the paper. */
export async function showPaper(page: Page, bytes: number[], paper: '58mm' | '80mm'): Promise<Locator> {
  const printed = readEscPos(Uint8Array.from(bytes))
  const codes = await Promise.all(printed.qr.map(async ({ data, module, at }) => ({
    svg: await QRCode.toString(data, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }),
    mm: (QRCode.create(data, { errorCorrectionLevel: 'M' }).modules.size * module) / DOTS_PER_MM,
    at,
  })))
  await page.goto(`${e2e().url}/iot-simulator/`)
  await page.evaluate(({ lines, codes, paperMm, printableMm, columnMm }) => {
    const box = document.createElement('div')
    box.className = 'receipt'
    box.dataset.bluetooth = 'true'
    box.style.width = `${paperMm}mm`
    box.style.padding = `4mm ${(paperMm - printableMm) / 2}mm`
    const addCodes = (at: number) => codes.filter((c) => c.at === at).forEach((c) => {
      const holder = document.createElement('div')
      holder.className = 'qr'
      holder.style.cssText = `width:${c.mm}mm;height:${c.mm}mm;margin:1mm auto`
      holder.innerHTML = c.svg
      holder.querySelector('svg')?.setAttribute('style', 'width:100%;height:100%;display:block')
      box.append(holder)
    })
    lines.forEach((line, n) => {
      addCodes(n)
      const row = document.createElement('div')
      row.className = 'line'
      // a column is half a Chinese character: the font size is two columns, twice that when large
      row.style.cssText = `white-space:pre;overflow:hidden;font-size:${columnMm * 2 * (line.large ? 2 : 1)}mm;line-height:1.3;` +
        `text-align:${line.align};font-weight:${line.bold ? 'bold' : 'normal'}`
      row.textContent = line.text || ' '
      box.append(row)
    })
    addCodes(lines.length)
    document.getElementById('devices')!.prepend(box)
  }, { lines: printed.lines, codes, paperMm: PAPER_MM[paper], printableMm: PRINTABLE_MM[paper], columnMm: COLUMN_MM })
  return page.locator('.receipt[data-bluetooth]')
}
