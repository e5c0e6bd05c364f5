// The cold-storage form: its three modes, the picture lists as texts, the rules of each field.
import type { FreezerGoods, FreezerGoodsForm, FreezerGoodType } from '@verdalo/contract'

export type FormMode = 'new' | 'edit' | 'reApply'

export const MODE = {
  new: { title: '申请入库', type: 'apply' },
  edit: { title: '修改入库申请', type: '' },
  reApply: { title: '再次申请', type: 'reApply' },
} as const

export const modeOf = (q: Record<string, string | undefined>): FormMode => (!q.id ? 'new' : q.type === 'reApply' ? 'reApply' : 'edit')

export const STATUS_TEXT = ['待审核', '已通过', '已驳回']
export const CONDITIONS = ['冷冻', '冷藏', '保鲜']
export const MAX_PICTURES = 9
export const UNIT_KEY = 'goods_unit'

/** "a,,b" → ["a", "b"] */
export const splitPictures = (text: string | undefined): string[] => String(text ?? '').split(',').filter(Boolean)

export interface FormState extends Omit<FreezerGoodsForm, 'img1' | 'img2'> {
  img1: string[]
  img2: string[]
}

export const emptyForm = (): FormState => ({
  typeId: '', goodName: '', goodPicture: '', goodsNumber: '', goodsUnit: '', goodsUnitText: '', goodsOrigin: '',
  storageConditions: '', expiryDate: '', productionDate: '', purchaseTime: '', supplierName: '', img1: [], img2: [], freezerId: '',
})

export function fromRecord(r: FreezerGoods): FormState {
  return { ...emptyForm(), ...r, img1: splitPictures(r.img1), img2: splitPictures(r.img2) }
}

/** The message under each failing field, in the form's order; empty when every rule passes. */
export function fieldErrors(f: FormState): Partial<Record<keyof FormState, string>> {
  const e: Partial<Record<keyof FormState, string>> = {}
  if (!f.typeId) e.typeId = '请选择商品分类'
  if (!f.goodName) e.goodName = '请输入商品名称'
  else if ([...f.goodName].length > 20) e.goodName = '商品名称不能超过20个字'
  if (!f.goodsNumber) e.goodsNumber = '请输入商品数量'
  if (!f.goodsOrigin) e.goodsOrigin = '请输入商品产地'
  if (!f.storageConditions) e.storageConditions = '请选择储存条件'
  if (!f.expiryDate) e.expiryDate = '请输入保质期'
  if (!f.productionDate) e.productionDate = '请选择生产日期'
  if (!f.purchaseTime) e.purchaseTime = '请选择进货时间'
  if (!f.supplierName) e.supplierName = '请输入供应商名称'
  else if ([...f.supplierName].length > 20) e.supplierName = '供应商名称不能超过20个字'
  if (!f.freezerId) e.freezerId = '请选择冷库名称'
  return e
}

/** The request: the form's fields, the mode's id and type, the shop and user, the lists joined. */
export function request(f: FormState, mode: FormMode, id: string, shopId: string, userId: string) {
  return { ...f, id: mode === 'edit' ? id : '', type: MODE[mode].type, shopId, userId, img1: f.img1.join(','), img2: f.img2.join(',') }
}

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

export function typeOptions(nodes: FreezerGoodType[] | undefined): CascaderOption[] {
  return (nodes ?? []).map((n) => {
    const children = typeOptions(n.childGoodTypeList)
    return { text: n.typeName, value: n.id, ...(children.length ? { children } : {}) }
  })
}

/** The category's name by its id anywhere in the tree. */
export function typeName(options: CascaderOption[], id: string): string {
  for (const o of options) {
    if (o.value === id) return o.text
    const hit = typeName(o.children ?? [], id)
    if (hit) return hit
  }
  return ''
}
