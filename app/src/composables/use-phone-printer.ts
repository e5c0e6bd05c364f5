// Printing on the Bluetooth printer paired with this phone, and what the merchant is told.
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { bluetoothPrinter, type PaperWidth } from '@/platform/bluetooth-printer'
import type { PrintLine } from '@/utils/receipt-printer/lines'

export const COLUMNS: Record<PaperWidth, 32 | 48> = { '58mm': 32, '80mm': 48 }

/** Whether "打印" goes to this phone's printer rather than to the shop's cloud printer. */
export const printsOnPhone = (): boolean => bluetoothPrinter.supported() && bluetoothPrinter.state.printer !== null

/** Lays out for the paired printer's paper, prints, and says how it went. */
export async function printOnPhone(layout: (columns: number) => PrintLine[]): Promise<void> {
  const printer = bluetoothPrinter.state.printer
  if (!printer) return toast('打印机未连接')
  showLoading('打印中…', true)
  const columns = COLUMNS[printer.paper]
  // the encoder loads with the first print, not with the screen
  const r = await import('@/utils/receipt-printer/escpos')
    .then(({ escposBytes }) => bluetoothPrinter.print(escposBytes(layout(columns), columns)))
    .catch(() => ({ ok: false, reason: 'failed' }) as const)
  hideLoading()
  if (r.ok) toast('打印成功', { icon: 'success' })
  else toast(r.reason === 'not-connected' ? '打印机未连接' : '打印失败，请检查打印机')
}
