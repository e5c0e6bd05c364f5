// The stall screens' rules: the plate boxes, the cold-store form's modes and checks, the sheets'
// state pictures and parts, the car cards' lines.
import { describe, expect, it } from 'vitest'
import type { SheetDetail } from '@verdalo/contract'
import { closeKeyboard, emptyPlate, erase, plateComplete, plateText, press, switchKeyboard, tapBox, type PlateState } from '@/pages/manage/apply-car/plate'
import { emptyForm, fieldErrors, modeOf, request, splitPictures, typeName, typeOptions } from '@/pages/manage/cold-storage/rules'
import { detailState, listState, patrolPictures, vehicleLine } from '@/pages/manage/xccy/rules'
import { reminder, shopCarLines } from '@/pages/manage/shutdown-system/rules'

/**
 * Presses the characters one by one, each on the state the last one left: '闽A' is
 * press(press(empty, '闽'), 'A'). A state can be passed in to go on from there.
 */
const typed = (chars: string, s: PlateState = emptyPlate()) => [...chars].reduce(press, s)

describe('the plate boxes', () => {
  it('move on after each key, to the letters after the province, and close after the last box', () => {
    const one = press(emptyPlate(), '闽')
    expect([one.current, one.keyboard]).toEqual([1, 'letters'])
    // The eighth character fills the last box, which leaves no current box (-1) and no keyboard.
    const full = typed('闽A12345D')
    expect([full.current, full.keyboard, plateText(full)]).toEqual([-1, 'none', '闽A12345D'])
    // a tap on a box brings the keyboard back: the province one only for the first
    expect(tapBox(full, 0).keyboard).toBe('province')
    expect(tapBox(full, 3).keyboard).toBe('letters')
  })

  it('erase the current box, else the one before and step back to it', () => {
    // Each case gives the state before one erase, then the expected box, text and keyboard. With
    // box 2 tapped in 闽A123 the '1' goes and box 2 stays current, leaving 闽A23. After typing 闽A1
    // the current box 3 is empty, so the '1' in box 2 goes and that box becomes current.
    const cases: [string, PlateState, number, string, string][] = [
      ['filled current box', tapBox(typed('闽A123'), 2), 2, '闽A23', 'letters'],
      ['empty box steps back', typed('闽A1'), 2, '闽A', 'letters'],
      ['back to an empty first box shows provinces', typed('闽'), 0, '', 'province'],
      ['empty first box does nothing', emptyPlate(), 0, '', 'province'],
    ]
    for (const [name, s, current, text, keyboard] of cases) {
      const after = erase(s)
      // The case's name is passed as the message, so a failure in the loop tells which case it
      // was.
      expect([after.current, plateText(after), after.keyboard], name).toEqual([current, text, keyboard])
    }
  })

  it('takes any character in any box through the switch key, and counts characters only', () => {
    // The third box would get the letters keyboard; after the switch a province character is taken
    // there too, as no box checks what it is given.
    const s = press(switchKeyboard(typed('闽A')), '京')
    expect(plateText(s)).toBe('闽A京')
    expect(closeKeyboard(s)).toMatchObject({ current: -1, keyboard: 'none' })
    // Six characters are too few and seven are enough; the eighth box may stay empty.
    expect(plateComplete(typed('闽A1234'))).toBe(false)
    expect(plateComplete(typed('闽A12345'))).toBe(true)
    // a gap anywhere still counts seven characters
    const gap = erase(tapBox(typed('闽A123456'), 3))
    // Box 3 held the '2'. The text joins the remaining boxes without marking the gap, so eight
    // typed less one gives seven.
    expect([plateText(gap), plateComplete(gap)]).toEqual(['闽A13456', true])
  })
})

describe('the cold-store form', () => {
  it('sends id and type by its mode', () => {
    const f = { ...emptyForm(), img1: ['a', 'b'], img2: [] }
    // Each case is the page's query, then the id and type expected in the request. An edit keeps
    // its id and sends an empty type; applying again sends no id, although the query names one.
    const cases: [Record<string, string>, string, string][] = [
      [{}, '', 'apply'],
      [{ id: 'A1', type: 'edit' }, 'A1', ''],
      [{ id: 'A1', type: 'reApply' }, '', 'reApply'],
    ]
    for (const [q, id, type] of cases) {
      // Picture lists travel as one comma-joined string, and an empty list as ''.
      const r = request(f, modeOf(q), q.id ?? '', 'S1', 'U1')
      expect([r.id, r.type, r.img1, r.img2, r.shopId, r.userId]).toEqual([id, type, 'a,b', '', 'S1', 'U1'])
    }
    // The way back from the joined string drops empty parts, so doubled or trailing commas make no
    // blank pictures.
    expect(splitPictures('a,,b,')).toEqual(['a', 'b'])
  })

  it('shows each rule under its field, the 20-character limits counted in characters', () => {
    // Comparing the values as a list also fixes their order, not just which fields are reported.
    expect(Object.values(fieldErrors(emptyForm()))).toEqual([
      '请选择商品分类', '请输入商品名称', '请输入商品数量', '请输入商品产地', '请选择储存条件', '请输入保质期',
      '请选择生产日期', '请选择进货时间', '请输入供应商名称', '请选择冷库名称',
    ])
    // Fills everything except the two names, so the checks below turn on their lengths alone: 20
    // characters pass, 21 fail.
    const filled = { ...emptyForm(), typeId: 't', goodsNumber: '1', goodsOrigin: 'o', storageConditions: '冷冻', expiryDate: '3', productionDate: 'd', purchaseTime: 't', freezerId: 'f' }
    expect(fieldErrors({ ...filled, goodName: '冻'.repeat(20), supplierName: '供'.repeat(20) })).toEqual({})
    expect(fieldErrors({ ...filled, goodName: '冻'.repeat(21), supplierName: '供'.repeat(21) })).toEqual({ goodName: '商品名称不能超过20个字', supplierName: '供应商名称不能超过20个字' })
  })

  it('turns the category tree into picker options, leaves without children', () => {
    // The leaf's empty child list must not become an empty `children`. The name is then looked up
    // by id on the second level.
    const options = typeOptions([{ id: '1', typeName: '肉类', childGoodTypeList: [{ id: '2', typeName: '猪肉', childGoodTypeList: [] }] }])
    expect(options).toEqual([{ text: '肉类', value: '1', children: [{ text: '猪肉', value: '2' }] }])
    expect(typeName(options, '2')).toBe('猪肉')
  })
})

describe('sheets and cars', () => {
  // Fills in the fields these tests need with neutral values and lets each test override some; the
  // cast covers the rest of the type.
  const sheet = (d: Partial<SheetDetail>) => ({ isWarn: 0, isWarnProcess: 0, isChange: 0, itemSet: [], plateNumber: '', cartType: '', vehicleModelName: '', ...d }) as SheetDetail

  it('pick the state picture from the warning and its handling', () => {
    // The handled flag may also come as the string '1', which must count like the number; the cast
    // gets it past the type.
    expect([listState({ isWarn: 0, isWarnProcess: 0 }), listState({ isWarn: 1, isWarnProcess: 0 }), listState({ isWarn: 1, isWarnProcess: '1' as unknown as number })])
      .toEqual(['qualified', 'warning', 'handled'])
    // For 'xc' the change flag decides: the handling flag is 0 in both calls, yet only isChange 1
    // gives a warning. For 'cy' the unhandled flag gives the warning while isChange is 0.
    expect(detailState('xc', sheet({ isWarn: 1, isChange: 1 }))).toBe('warning')
    expect(detailState('xc', sheet({ isWarn: 1, isChange: 0 }))).toBe('handled')
    expect(detailState('cy', sheet({ isWarn: 1, isWarnProcess: 0 }))).toBe('warning')
  })

  it('collect patrol pictures split at ";" and split the plate after its second character', () => {
    // 'a;b' gives two pictures and the empty address none, so three entries come out as a, b and
    // c.
    const d = sheet({ itemSet: [{ id: '1', name: 'g', list: [{ url: 'a;b' }, { url: '' }, { url: 'c' }] as never }] })
    expect(patrolPictures(d)).toEqual(['a', 'b', 'c'])
    expect(vehicleLine(sheet({ plateNumber: '粤B12345', cartType: '常用车', vehicleModelName: '厢式货车' }))).toBe('粤B·12345 - 常 - 厢式货车')
    // An empty model name still leaves its separator at the end of the line.
    expect(vehicleLine(sheet({ plateNumber: '粤B12345', cartType: '临时车', vehicleModelName: '' }))).toBe('粤B·12345 - 临 - ')
  })

  it('word the car cards by state', () => {
    const car = { id: '1', carNumber: '闽A12345', effectiveDateEnd: '2027-01-31 23:59:59', surplusDate: 12, newInDate: '' }
    // Status 0 adds the days left, status 1 shows the date alone, and status 2 replaces both
    // lines. The end date loses its time part, and an empty entry time reads 无.
    expect(shopCarLines({ ...car, status: 0 })).toEqual(['有效期至：2027-01-31，剩余12天', '最近入场时间：无'])
    expect(shopCarLines({ ...car, status: 1 })).toEqual(['有效期至：2027-01-31', '最近入场时间：无'])
    expect(shopCarLines({ ...car, status: 2 })).toEqual(['等待市场管理人员审核'])
    const temp = { id: '1', carNumber: '闽A12345', inTime: '', createTime: '' }
    expect(reminder({ ...temp, status: 1, mianFeiLiChangTime: 12 })).toBe('请提醒客户，尽快在 12 分钟以内离场')
    // With zero free minutes there is nothing to remind of, so the text is empty.
    expect(reminder({ ...temp, status: 1, mianFeiLiChangTime: 0 })).toBe('')
  })
})
