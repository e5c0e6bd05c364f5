// The bill rules that need no screen: phone extraction, totals, line checks, methods, the
// ticket image layout and the wallet filters.
import { describe, expect, it } from 'vitest'
import type { SettlementBill } from '@verdalo/contract'
import {
  MS, ZY, buildRequest, emptyLine, extractPhone, fallbackMethod, firstBadLine, isBadNumber, methodList, moveToFront,
  payFields, paymentContent, subtotalText,
} from '@/pages/bill/bill-add/form'
import { totalText } from '@/utils/bill-total'
import { canvasHeight, methodText, pieces, quantityTotal, reportDrawing, ticketTitle, timeRow } from '@/pages/bill/ticket'
import { listRequest, rangeError, type Filters } from '@/pages/bill/bill-wallet/filters'
import type { DrawOp } from '@/platform/canvas'

describe('phone in the customer text', () => {
  it.each([
    ['李四13812345678', '13812345678', '李四'],
    ['13812345678', '13812345678', '13812345678'],
    ['李四138123456789', '', '李四138123456789'],
    ['13812345678a13912345678', '13812345678', 'a13912345678'],
    ['张三 13812345678 王记', '13812345678', '张三  王记'],
    ['王记1381234567', '', '王记1381234567'],
    ['138123456789 13812345678', '13812345678', '9 13812345678'],
  ])('%s', (text, phone, customName) => {
    // A phone is a run of exactly 11 digits, so 12 digits in a row give none, and the first such
    // run wins. The name is what remains after cutting the first occurrence of those digits: in
    // the last row that occurrence lies inside the 12-digit run, which leaves its '9' in front.
    // Spaces around the phone stay, hence the double space. A text that is nothing but the phone
    // is kept as the name too.
    expect(extractPhone(text)).toEqual({ phone, customName })
  })
})

describe('amounts', () => {
  it('line subtotal and total are exact, rounded half-up once', () => {
    expect(subtotalText({ price: '2.35', number: '3' })).toBe('7.05')
    // An empty price gives a bare '0', without decimals.
    expect(subtotalText({ price: '', number: '3' })).toBe('0')
    // float toFixed would give 0.01 and 0.10 here
    expect(subtotalText({ price: '0.01', number: '1.5' })).toBe('0.02')
    // 0.03 * 3.5 is exactly 0.105, which half-up rounding takes to 0.11.
    expect(totalText([{ price: '0.03', number: '3.5' }])).toBe('0.11')
    // 7.05 + 15.22756 + 0 + 0 = 22.27756, rounded once at the end to 22.28. A line whose quantity
    // is still empty adds nothing.
    expect(totalText([{ price: '2.35', number: '3' }, { price: '12.34', number: '1.234' }, { price: '0', number: '5' }, { price: '3', number: '' }])).toBe('22.28')
  })

  it.each([['12.', false], ['.5', false], ['1.2.3', true], ['-3', true], ['1e3', true], ['abc', true], ['', false]])('%s is bad: %s', (t, bad) => {
    // Halfway texts such as '12.' and '.5' must pass, or the field would complain while someone is
    // typing. '1e3' is refused although Number would read it as 1000. An empty text is not a bad
    // number; that it is missing is for the line check to report.
    expect(isBadNumber(t)).toBe(bad)
  })
})

describe('line checks before submit', () => {
  it('stops at the first failing line and leaves later lines alone', () => {
    // '0.00' is a non-empty text but counts as no price, so the check has to go by the value.
    const a = { ...emptyLine(), goodsName: '苹果', price: '0.00', number: '1', sellUnit: '斤' }
    const b = { ...emptyLine() }
    // The check returns the index of the bad line and also writes the tips into the line objects
    // themselves, which is why a and b are inspected afterwards. Line b is empty as well but gets
    // no tip yet.
    expect(firstBadLine([a, b])).toBe(0)
    expect([a.goodsNameTip, a.priceTip, a.numberTip, a.sellUnitTip]).toEqual(['', '请输入商品单价', '', ''])
    expect(b.goodsNameTip).toBe('')
    a.price = '3'
    expect(firstBadLine([a, b])).toBe(1)
    // Within the one failing line all the missing fields are marked together, not just the first.
    expect([b.goodsNameTip, b.priceTip, b.numberTip, b.sellUnitTip]).toEqual(['请输入商品名称', '请输入商品单价', '请输入商品数量', '请选择售卖单位'])
  })
})

describe('payment methods', () => {
  it('puts open banks first and moves the last used one to the front', () => {
    // Each open bank adds one entry ahead of the fixed six, ZY before MS.
    expect(methodList(true, true).map((m) => m.label)).toEqual([ZY, MS, '微信', '支付宝', '现金', '会员', '转账', '未支付'])
    expect(methodList(false, true)[0].label).toBe(MS)
    const moved = moveToFront(methodList(false, false), '现金').map((m) => m.label)
    expect(moved).toEqual(['现金', '微信', '支付宝', '会员', '转账', '未支付'])
    // A remembered method that is no longer in the list leaves the order as it was.
    expect(moveToFront(methodList(false, false), '白条').map((m) => m.label)[0]).toBe('微信')
    // The fallback is the same as the first entry of the list for the same banks, so the two must
    // be changed together.
    expect([fallbackMethod(true, true), fallbackMethod(false, true), fallbackMethod(false, false)]).toEqual([ZY, MS, '微信'])
  })

  it('sends bank methods as Verdalo with the bank', () => {
    // For a bank the label shown is not what is sent: it is split into the common type name and
    // the bank's own name. Other methods go out under their label, with no second field.
    expect(payFields(ZY)).toEqual({ payTypeName: 'Verdalo', payedTypeName: '中原银行' })
    expect(payFields(MS)).toEqual({ payTypeName: 'Verdalo', payedTypeName: '民生银行' })
    expect(payFields('现金')).toEqual({ payTypeName: '现金' })
  })

  it('payment code content, none for a zero total', () => {
    // The ZY code carries the bill id alone, while the MS one also needs the shop and the amount
    // in its query.
    expect(paymentContent('https://x', ZY, 'b1', 's1', '12.50')).toBe('https://x/brv-h5/report-qr?id=b1')
    expect(paymentContent('https://x', MS, 'b1', 's1', '12.50')).toBe('https://x/brv-h5/ms-pay?type=2&orderId=b1&shopId=s1&totalAmount=12.50')
    // A zero amount is recognised from the formatted text '0.00'. An empty result means there is
    // no code to show, as with cash below.
    expect(paymentContent('https://x', ZY, 'b1', 's1', '0.00')).toBe('')
    expect(paymentContent('https://x', '现金', 'b1', 's1', '5.00')).toBe('')
  })
})

describe('the request', () => {
  const base = { customId: '', searchKey: '', lines: [{ ...emptyLine(), id: 'g1', goodsName: '苹果', price: '2.35', number: '3', sellUnit: '斤' }], realPayAmount: '7.05', beiZhu: '', shopId: 's1', userId: 'u1' }
  it('an empty customer is claimable; a picked one keeps its text and sends no phone', () => {
    // The random source is passed in so that the draw is fixed: 0.25 falls into the third of ten
    // equal steps, giving 3.
    const r = buildRequest(base, () => 0.25)
    expect([r.reviewedBy, r.customName, r.phone, r.isDetailStatus]).toEqual([1, '', '', 3])
    // A line's id is sent as goodsId, and the tip fields of the form are not part of the request.
    expect(r.sellBillGoodsList).toEqual([{ goodsId: 'g1', goodsName: '苹果', price: '2.35', number: '3', sellUnit: '斤' }])
    // With a customId the text belongs to a known customer, so the digits in it are not split off.
    // The same text typed freely, below, is split into a name and a phone.
    const picked = buildRequest({ ...base, customId: 'c1', searchKey: '李四13812345678' })
    expect([picked.reviewedBy, picked.customName, picked.phone]).toEqual([undefined, '李四13812345678', ''])
    const typed = buildRequest({ ...base, searchKey: '李四13812345678' })
    expect([typed.customName, typed.phone]).toEqual(['李四', '13812345678'])
  })
  it('draws isDetailStatus from 1 to 10', () => {
    // Both ends are covered: 0 must still give 1, and 0.99 gives 10 without going past it.
    expect([0, 0.05, 0.99].map((x) => buildRequest(base, () => x).isDetailStatus)).toEqual([1, 1, 10])
  })
})

/**
 * Builds a bill paid in cash with no goods. The overrides are spread last, so they win over these
 * defaults.
 */
function bill(over: Partial<SettlementBill> = {}): SettlementBill {
  return {
    id: 'b1', orderNo: '2026', applyTenantId: 's', applyCompanyName: '张记', applyContactsName: '张三', applyPhone: '', shangHuiName: '',
    shiChangName: '', contactsName: '', companyName: '', reviewedBy: 0, payTypeName: '现金', payedTypeName: '现金', payStatus: 1,
    createTime: '2026-01-01 08:00:00', payTime: '2026-01-01 08:00:01', realPayAmount: 7, totalGoodsPrice: 7, beiZhu: '', rbeiZhu: '',
    isDetail: 1, huan: 0, sellBillGoodsList: [], ...over,
  }
}
/**
 * The price is fixed at 1, so the line total equals the quantity, and the name doubles as the id.
 */
const line = (goodsName: string, number: number, sellUnit: string) => ({ id: goodsName, billId: 'b1', goodsId: '', goodsName, price: 1, number, sellUnit, totalPrice: number, delFlag: 0, createTime: '' })
/**
 * Finds the first text drawn with exactly this wording, or undefined if there is none, so that a
 * missing label makes the test fail when its position is read.
 */
const textAt = (ops: DrawOp[], text: string) => ops.find((o) => o.kind === 'text' && o.text === text) as Extract<DrawOp, { kind: 'text' }> | undefined

describe('the ticket', () => {
  it('titles, time row and method text by payment state', () => {
    const unpaid = bill({ payTypeName: '未支付', payedTypeName: '未支付', payTime: '' })
    expect([ticketTitle(unpaid), timeRow(unpaid)]).toEqual(['Verdalo出货票', { label: '订单时间：', value: '2026-01-01 08:00:00' }])
    const bank = bill({ payTypeName: 'Verdalo', payedTypeName: '中原银行' })
    // The third form, with the extra argument, puts the bank in half-width brackets; the default
    // uses full-width ones.
    expect([ticketTitle(bank), methodText(bank), methodText(bank, true)]).toEqual(['Verdalo溯源票', 'Verdalo（中原银行）', 'Verdalo(中原银行)'])
    // The suffix -未支付 on the bank's name does not make the bill unpaid for the title.
    expect(ticketTitle(bill({ payTypeName: 'Verdalo', payedTypeName: '中原银行-未支付' }))).toBe('Verdalo溯源票')
  })

  it('quantity total counts 斤/公斤 lines as one and sums the rest exactly', () => {
    // 3 + 3 + 1 = 7: the 2.5斤 line counts as a single item, since weights can't be added to
    // pieces.
    expect(quantityTotal([line('a', 3, '个'), line('b', 3, '个'), line('c', 2.5, '斤')])).toBe('7')
    // A float sum would print 3.3000000000000003.
    expect(quantityTotal([line('a', 1.1, '箱'), line('b', 2.2, '箱')])).toBe('3.3')
  })

  it('canvas height follows names and remark and does not grow on reload', () => {
    const b = bill({ sellBillGoodsList: [line('一二三四五六七八九十一二三', 1, '个')], beiZhu: 'x'.repeat(13) })
    // 13 characters in pieces of 6 make 6 + 6 + 1, hence three rows.
    expect(pieces('一二三四五六七八九十一二三', 6)).toHaveLength(3)
    // 600 + 24 + 51 for the three name rows + 10 + 34 for two remark rows = 719. The second call
    // guards against a height that is added up across calls.
    expect(canvasHeight(b, false)).toBe(600 + 24 + 17 * 3 + 10 + 17 * 2)
    expect(canvasHeight(b, false)).toBe(canvasHeight(b, false))
    expect(canvasHeight(bill(), true)).toBe(800)
  })

  it('report image: head rows by chamber and market, unpaid shows 未生成', () => {
    const neither = reportDrawing(bill())
    expect(textAt(neither, '收款店铺：')!.y).toBe(92)
    const both = reportDrawing(bill({ shangHuiName: '商会', shiChangName: '市场' }))
    // The head rows are stacked upward from a fixed bottom at 92, 22 apart: each of chamber and
    // market that is present pushes the shop row up by one step, from 92 to 70 to 48. The rows
    // below therefore need not move.
    expect([textAt(both, '收款店铺：')!.y, textAt(both, '所属商会：')!.y, textAt(both, '所属市场：')!.y]).toEqual([48, 70, 92])
    const market = reportDrawing(bill({ shiChangName: '市场' }))
    expect([textAt(market, '收款店铺：')!.y, textAt(market, '所属市场：')!.y]).toEqual([70, 92])
    const unpaid = reportDrawing(bill({ payTypeName: '未支付', payedTypeName: '未支付' }))
    // An unpaid bill shows the placeholder in two places of the image.
    expect(unpaid.filter((o) => o.kind === 'text' && o.text === '未生成')).toHaveLength(2)
  })

  it('report image: lines move the rows below, the QR sits under the last rule', () => {
    const ops = reportDrawing(bill({ sellBillGoodsList: [line('一二三四五六七', 1, '个'), line('梨', 2, '斤')] }))
    // first line at 224 (two pieces), second at 224 + 15*2 + 8, after the last y += 15
    expect(textAt(ops, '一二三四五六')!.y).toBe(224)
    expect(textAt(ops, '七')!.y).toBe(239)
    // A two-piece name takes 30 and the gap 8, so the next line starts at 224 + 38 = 262.
    expect(textAt(ops, '梨')!.y).toBe(262)
    expect(textAt(ops, '1.00*2斤')!.y).toBe(262)
    // The last line at 262 plus 15 gives 277, the base from which both the totals and the QR are
    // placed.
    expect(textAt(ops, '数量合计：')!.y).toBe(277 + 24)
    const img = ops.find((o) => o.kind === 'image')!
    expect(img).toEqual({ kind: 'image', x: 40, y: 277 + 120 + 24, width: 180, height: 180 })
  })
})

describe('wallet filters', () => {
  const f = (over: Partial<Filters>): Filters => ({ view: 1, search: '', dateType: 5, startDate: '', endDate: '', ...over })
  it('a number searches the amount, other text the goods; the view picks the shop side', () => {
    // The same search box feeds two request fields, and the one not used goes out empty.
    expect(listRequest(f({ search: '12.5' }), 's1')).toMatchObject({ realPayAmount: '12.5', goodsNames: '', applyTenantId: 's1' })
    expect(listRequest(f({ search: '苹果', view: 2 }), 's1')).toMatchObject({ realPayAmount: '', goodsNames: '苹果', receiveTenantId: 's1' })
    // Number(' ') is 0, so a blank search has to be caught before the number test or it would look
    // for bills of amount 0.
    expect(listRequest(f({ search: ' ' }), 's1')).toMatchObject({ realPayAmount: '', goodsNames: '' })
    // With custom dates the preset dateType is empty, and the dates are passed on without padding,
    // as the wheel wrote them.
    expect(listRequest(f({ dateType: '', startDate: '2024-3-5', endDate: '2024-4-1' }), 's1')).toMatchObject({ startDate: '2024-3-5', endDate: '2024-4-1', dateType: '' })
  })
  it.each([
    ['2023-1-1', '2024-1-1', ''],
    ['2023-1-1', '2024-1-2', '最长可查找时间跨度一年的交易'],
    ['2024-3-1', '2024-2-1', '开始时间不可大于结束时间'],
    ['2024-3-1', '', '请选择结束时间'],
    ['2024-2-9', '2024-2-10', ''],
  ])('range %s to %s', (s, e, msg) => {
    // The span is judged on YYYYMMDD numbers: 20240101 - 20230101 = 10000 is still allowed and
    // 10001 is not. Comparing numbers also puts 2024-2-9 before 2024-2-10, which a comparison of
    // the texts would get the wrong way round.
    expect(rangeError(s, e)).toBe(msg)
  })
})
