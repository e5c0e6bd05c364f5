// The ticket on a Bluetooth receipt printer: columns by display width, the layout on 58 and 80 mm
// paper, and the bytes the printer is sent (read back the way a printer reads them).
import { describe, expect, it } from 'vitest'
import type { BillLine, SettlementBill } from '@verdalo/contract'
import { receiptLines, type TicketExtras } from '@/pages/bill/ticket-paper'
import { pair, printable, textWidth, wrap } from '@/utils/receipt-printer/columns'
import { encodeGb18030 } from '@/utils/receipt-printer/gb18030'
import { escposBytes } from '@/utils/receipt-printer/escpos'
import { testPageLines, type PrintLine } from '@/utils/receipt-printer/lines'
import { readEscPos } from './escpos-reader'

/**
 * Gives a paid cash bill of one line with its optional texts empty. Overrides win, but totals are
 * not worked out again: a test that changes the goods must pass totals to match.
 */
function bill(over: Partial<SettlementBill> = {}): SettlementBill {
  return {
    id: 'b1', orderNo: '202601010800001234', applyTenantId: 's', applyCompanyName: '张记蔬菜批发', applyContactsName: '张三', applyPhone: '',
    shangHuiName: '', shiChangName: '', contactsName: '', companyName: '', reviewedBy: 0, payTypeName: '现金', payedTypeName: '现金', payStatus: 1,
    createTime: '2026-01-01 08:00:00', payTime: '2026-01-01 08:00:01', realPayAmount: 10, totalGoodsPrice: 10, beiZhu: '', rbeiZhu: '',
    isDetail: 1, huan: 0, sellBillGoodsList: [line('大白菜', 2.5, 4, 10)], ...over,
  }
}
/**
 * The total is taken as given, not multiplied out, so a test can print any amount.
 */
function line(goodsName: string, price: number, number: number, totalPrice: number, sellUnit = '斤'): BillLine {
  return { id: goodsName, billId: 'b1', goodsId: '', goodsName, price, number, sellUnit, totalPrice, delFlag: 0, createTime: '' }
}
const extras: TicketExtras = { qrUrl: 'http://192.168.1.5:8080/brv-h5/report-result?id=b1', payerLabel: '付款人', payer: '' }
/**
 * Only plain text rows: the title and the QR code are dropped, so indexes into the result differ
 * from those of the full ticket.
 */
const textOf = (lines: PrintLine[]) => lines.flatMap((l) => (l.kind === 'text' ? [l.text] : []))
/** The lines from the goods head to the rule under the goods. */
function goodsBlock(lines: string[]): string[] {
  const head = lines.findIndex((l) => l.startsWith('商品'))
  // Searching only past the head skips any rule printed above the goods.
  return lines.slice(head + 1, lines.findIndex((l, i) => i > head && /^-+$/.test(l)))
}

describe('columns by display width', () => {
  // ASCII takes one column, Chinese and full-width signs two: ￥10.00 is 2 + 5 = 7. The emoji is
  // two UTF-16 units but still one character of two columns.
  it.each([
    ['abc', 3], ['白菜', 4], ['￥10.00', 7], ['a白b', 4], ['😀', 2], ['', 0],
  ])('%s takes %i columns', (text, width) => {
    expect(textWidth(text)).toBe(width)
  })

  it('wraps without splitting a character or passing the width', () => {
    expect(wrap('中'.repeat(16), 32)).toEqual(['中'.repeat(16)])
    // the sixteenth Chinese character would take columns 32 and 33
    expect(wrap('a' + '中'.repeat(16), 32)).toEqual(['a' + '中'.repeat(15), '中'])
    const mixed = '鲜活草鱼Fresh carp 每斤12元'.repeat(5)
    // With an odd width, a row of Chinese alone has to stop at 12 of 13 columns, which puts the
    // early break to the test.
    const lines = wrap(mixed, 13)
    // Joining gives the input back, so no space or character is lost at a break.
    expect(lines.join('')).toBe(mixed)
    // a line ends early only where a Chinese character would pass the edge
    const early = lines.slice(0, -1).filter((l, i) => textWidth(l) !== 13 && !(textWidth(l) === 12 && textWidth(lines[i + 1][0]) === 2))
    expect(early).toEqual([])
    expect(textWidth(lines.at(-1)!)).toBeLessThanOrEqual(13)
  })

  it('puts the right text at the right edge, or below when both do not fit', () => {
    // 8 columns of label and 7 of amount leave 17 spaces of the 32.
    expect(pair('金额合计', '￥10.00', 32)).toEqual(['金额合计' + ' '.repeat(17) + '￥10.00'])
    // a space at least between them
    expect(pair('收款店铺：', '一'.repeat(10), 32)).toEqual(['收款店铺：  ' + '一'.repeat(10)])
    // 10 + 22 fill all 32 columns and leave no room for the space, so the value moves to its own
    // row, pushed right by 10.
    expect(pair('收款店铺：', '一'.repeat(11), 32)).toEqual(['收款店铺：', ' '.repeat(10) + '一'.repeat(11)])
    // The label needs 40 columns: 32 go on the first row, and the last 8 share a row with the
    // amount, 8 + 19 + 5 = 32.
    expect(pair('一'.repeat(20), '99.00', 32)).toEqual(['一'.repeat(16), '一'.repeat(4) + ' '.repeat(19) + '99.00'])
  })

  it('keeps printer commands out of merchant text', () => {
    // Each control character becomes one space instead of vanishing, so the ones at the end leave
    // two spaces.
    expect(printable('白菜\u001b@\u001dV\u0000\u009b')).toBe('白菜 @ V  ')
  })
})

describe.each([32, 48])('the ticket on %i columns', (columns) => {
  const fits = (lines: PrintLine[]) =>
    lines.every((l) => l.kind === 'qr' || textWidth(l.text) <= (l.kind === 'title' ? columns / 2 : columns))
  // Both halves are needed: the row ends with the amount, and its width reaches the edge exactly.
  const endsAtEdge = (l: string, amount: string) => l.endsWith(amount) && textWidth(l) === columns

  it('shows what the ticket shows, amounts at the right edge, the QR address last', () => {
    // The total and the sum paid differ, 13.60 and 13.00, so a swap of the two rows would be
    // noticed.
    const b = bill({ shiChangName: '城东农贸市场', contactsName: '李四', beiZhu: '明早送货', sellBillGoodsList: [line('大白菜', 2.5, 4, 10), line('土豆', 1.8, 2, 3.6)], totalGoodsPrice: 13.6, realPayAmount: 13 })
    const out = receiptLines(b, { ...extras, payer: '李四(李记饭店)' }, columns)
    expect(fits(out)).toBe(true)
    expect(out[0]).toEqual({ kind: 'title', text: expect.stringContaining('Verdalo溯源票') })
    const text = textOf(out)
    // 数量合计 counts the goods lines, 2 here, not the quantities, which would add up to 6.
    for (const [label, value] of [['收款店铺：', '张记蔬菜批发'], ['所属市场：', '城东农贸市场'], ['开票人：', '张三'], ['结账时间：', '2026-01-01 08:00:01'],
      ['订单号：', '202601010800001234'], ['数量合计', '2'], ['金额合计', '￥13.60'], ['实付金额', '￥13.00'], ['付款人', '李四(李记饭店)'], ['收款方式', '现金']]) {
      expect(text.some((l) => l.startsWith(label) && endsAtEdge(l, value)), label).toBe(true)
    }
    // The bill names no chamber, so that row is left out instead of printed empty.
    expect(text.some((l) => l.startsWith('所属商会'))).toBe(false)
    expect(goodsBlock(text)).toEqual([expect.stringMatching(/^大白菜 .*2\.50\*4斤 +10\.00$/), expect.stringMatching(/^土豆 .*1\.80\*2斤 +3\.60$/)])
    expect(goodsBlock(text).every((l) => textWidth(l) === columns)).toBe(true)
    // The remark starts on the row below its heading, so the heading is matched as a whole row.
    expect(text.slice(text.indexOf('备注') + 1, text.indexOf('备注') + 2)).toEqual(['明早送货'])
    expect(out.slice(-2)).toEqual([{ kind: 'qr', data: extras.qrUrl }, { kind: 'text', text: expect.stringContaining('扫码查看溯源信息') }])
  })

  it('wraps a long goods name by display width in its column, the amount on its first line', () => {
    const name = '山东寿光精品有机大白菜特级新鲜直供Grade-A一号'
    const out = receiptLines(bill({ sellBillGoodsList: [line(name, 2.5, 4, 10)] }), extras, columns)
    expect(fits(out)).toBe(true)
    const block = goodsBlock(textOf(out))
    expect(block.length).toBeGreaterThan(1)
    expect(endsAtEdge(block[0], '10.00')).toBe(true)
    // With price and amount taken out of the first row, the trimmed rows must join to the full
    // name. The name holds no space, so trimming cannot hide a lost one.
    expect(block.map((l, i) => (i === 0 ? l.replace('2.50*4斤', '').replace('10.00', '') : l).trim()).join('')).toBe(name)
  })

  it('gives a line two rows when price and quantity leave no room for the name', () => {
    const name = '特级牛腩'
    // The amount alone takes 13 columns, and price with quantity takes most of the rest on the
    // narrow paper.
    const out = receiptLines(bill({ sellBillGoodsList: [line(name, 99999.999, 99999.999, 9999999799.99, '公斤')] }), extras, columns)
    expect(fits(out)).toBe(true)
    const block = goodsBlock(textOf(out))
    // The name must come out unbroken, though it may stand on another row than its amount.
    expect(block.join('')).toContain(name)
    expect(block.some((l) => endsAtEdge(l, '9999999799.99'))).toBe(true)
  })

  it('fits a bill of 100 lines, each name and amount printed once', () => {
    // Amounts run from 3.00 to 5.97 and add up to 300 + 148.5 = 448.5. Rounding through toFixed(2)
    // drops the floating-point remainders.
    const lines = Array.from({ length: 100 }, (_, i) => line(`第${i + 1}号货品`, 1 + i / 100, 3, Number((3 + (3 * i) / 100).toFixed(2))))
    const out = receiptLines(bill({ sellBillGoodsList: lines, totalGoodsPrice: 448.5, realPayAmount: 448.5 }), extras, columns)
    expect(fits(out)).toBe(true)
    const block = goodsBlock(textOf(out))
    // Names this short need one row each on both widths, so row i belongs to line i.
    expect(block).toHaveLength(100)
    block.forEach((l, i) => {
      expect(l.startsWith(`第${i + 1}号货品 `)).toBe(true)
      expect(endsAtEdge(l, (3 + (3 * i) / 100).toFixed(2))).toBe(true)
    })
    expect(textOf(out).some((l) => l.startsWith('金额合计') && endsAtEdge(l, '￥448.50'))).toBe(true)
  })

  it('wraps a remark of 1,000 characters, keeping its line breaks and none of its control characters', () => {
    // 995 characters, a line break and four more make 1,000.
    const remark = ('请于明早七点前送到东门仓库Dock 3，联系王师傅。').repeat(40).slice(0, 995) + '\n末行\u001bV'
    const out = receiptLines(bill({ beiZhu: remark }), extras, columns)
    expect(fits(out)).toBe(true)
    const text = textOf(out)
    // The remark ends at the last rule of the ticket, so the search runs from the back.
    const printed = text.slice(text.indexOf('备注') + 1, text.findLastIndex((l) => /^-+$/.test(l)))
    // A floor only: text of single-width characters would need this many rows, and Chinese needs
    // more.
    expect(printed.length).toBeGreaterThan(1000 / columns)
    expect(printed.slice(0, -1).join('')).toBe(remark.slice(0, 995))
    // The line break starts a new row, and the escape character before V has turned into a space.
    expect(printed.at(-1)).toBe('末行 V')
  })
})

describe('the bytes the printer is sent', () => {
  it.each([[32, 6], [48, 8]] as const)('on %i columns: reset, Chinese text, the ticket, its QR by the printer (module %i), a cut', (columns, module) => {
    const b = bill({ sellBillGoodsList: [line('大白菜', 2.5, 4, 10), line('五常稻花香大米', 3.2, 10, 32, '公斤')], totalGoodsPrice: 42, realPayAmount: 42 })
    // The layout is encoded and then read back, so the checks below are on what the printer would
    // receive, not on the layout's own objects.
    const paper = readEscPos(escposBytes(receiptLines(b, extras, columns), columns))
    expect(paper.reset).toBe(true)
    expect(paper.lines[0]).toMatchObject({ text: expect.stringContaining('Verdalo溯源票'), large: true, bold: true })
    const text = paper.lines.map((l) => l.text)
    for (const part of ['张记蔬菜批发', '大白菜', '10.00', '五常稻花香大米', '32.00', '￥42.00', '202601010800001234']) {
      expect(text.some((l) => l.includes(part)), part).toBe(true)
    }
    // Only the title is large, so the size must be switched back after it.
    expect(paper.lines.filter((l) => l.large)).toHaveLength(1)
    expect(paper.qr).toEqual([{ data: extras.qrUrl, module, at: expect.any(Number) }])
    // The QR code's position is an index into the text rows; the first row with text from there on
    // has to be the caption.
    expect(paper.lines.slice(paper.qr[0].at).find((l) => l.text.trim())?.text.trim()).toBe('扫码查看溯源信息')
    expect(paper.cut).toBe(true)
  })

  it('prints the test page with the printer name on the chosen width', () => {
    const paper = readEscPos(escposBytes(testPageLines('MPT-II 打印机', '80mm', 48, '2026-01-01 08:00:00'), 48))
    // 24 Chinese characters fill the 48 columns exactly, so the page shows where the right edge
    // lies.
    expect(paper.lines.map((l) => l.text)).toEqual(expect.arrayContaining([expect.stringMatching(/^打印机 +MPT-II 打印机$/), '中'.repeat(24)]))
    expect(paper.lines.every((l) => textWidth(l.text) <= 48)).toBe(true)
  })
})

describe('GB18030', () => {
  it('gives back every character of the basic plane outside the private-use area, and the other planes', () => {
    const decoder = new TextDecoder('gb18030')
    const failed: number[] = []
    for (let cp = 0; cp <= 0xffff; cp++) {
      // Surrogates are no characters on their own and the private-use area is left out. U+FFFD is
      // skipped because a decoder also returns it for bytes it cannot read.
      if ((cp >= 0xd800 && cp <= 0xf8ff) || cp === 0xfffd) continue
      const ch = String.fromCharCode(cp)
      // Failures are collected, so one run names every code point that went wrong and not just the
      // first.
      if (decoder.decode(encodeGb18030(ch)) !== ch) failed.push(cp)
    }
    expect(failed).toEqual([])
    // These lie beyond U+FFFF and are surrogate pairs in a string, so the encoder has to take two
    // units together.
    expect(decoder.decode(encodeGb18030('𠀀𪚥😀'))).toBe('𠀀𪚥😀')
  })

  // One row at least for each length of code: one byte for ASCII, two for common signs, four for
  // the rest, such as U+0080.
  it.each([['中', [0xd6, 0xd0]], ['A', [0x41]], ['￥', [0xa3, 0xa4]], ['€', [0xa2, 0xe3]], ['\u0080', [0x81, 0x30, 0x81, 0x30]]])('%s is %j', (ch, bytes) => {
    expect([...encodeGb18030(ch)]).toEqual(bytes)
  })
})
