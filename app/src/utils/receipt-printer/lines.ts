// What a receipt printer is sent, before it becomes bytes: lines of its columns, a few printed
// large, and QR codes the printer draws itself.
import { center, pair, printable, wrap } from './columns'

export type PrintLine =
  /** one printed line, at most the paper's columns wide */
  | { kind: 'text'; text: string }
  /** printed twice as wide and high: half the columns */
  | { kind: 'title'; text: string }
  | { kind: 'qr'; data: string }

export const texts = (lines: string[]): PrintLine[] => lines.map((text) => ({ kind: 'text', text }))

/** A title centred in half the columns, as it prints twice as wide. */
export function titleLines(title: string, columns: number): PrintLine[] {
  const half = Math.floor(columns / 2)
  return wrap(title, half).map((t) => ({ kind: 'title', text: center(t, half) }))
}

/** The test page: the printer's name and paper, and rulers showing that the columns fit. */
export function testPageLines(printerName: string, paper: string, columns: number, time: string): PrintLine[] {
  return [
    ...titleLines('打印测试', columns),
    ...texts([
      ...pair('打印机', printable(printerName), columns),
      ...pair('纸张宽度', paper, columns),
      ...pair('时间', time, columns),
      '-'.repeat(columns),
      '1234567890'.repeat(Math.ceil(columns / 10)).slice(0, columns),
      '中'.repeat(columns / 2),
      center('打印正常', columns),
    ]),
  ]
}
