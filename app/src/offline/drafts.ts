// Bills issued while the network was away: kept on the phone with the Idempotency-Key of their
// first send, until the server has them. A draft the server refused stays, with its reason, for
// the merchant to edit or delete; none is dropped without the merchant's word.
import { ref } from 'vue'
import { fenToYuan, lineAmountFen, type BillRequest, type SettlementBill } from '@verdalo/contract'
import { formatDate } from '@/utils/dates'
import { totalText } from '@/utils/bill-total'
import { idbAll, idbAvailable, idbDelete, idbPut } from './idb'

/** The form as the merchant typed it, to open again for editing. */
export interface KeptForm {
  customId: string
  searchKey: string
  lines: { id: string; goodsName: string; price: string; number: string; sellUnit: string }[]
  realPayAmount: string
  beiZhu: string
  method: string
}

export interface Draft {
  /** the Idempotency-Key of every send of this draft; also its key in the store */
  key: string
  /** "userId:shopId": only that user, in that shop, sends it */
  owner: string
  request: BillRequest
  form: KeptForm
  /** the method as the merchant chose it ("现金", "未支付", ...) */
  method: string
  createdAt: number
  state: 'waiting' | 'refused'
  /** the server's message for a refused draft */
  reason: string
}

export const ownerOf = (userId: string, shopId: string) => `${userId}:${shopId}`

/** The drafts of the current user and shop, oldest first; kept in step with the store. */
export const drafts = ref<Draft[]>([])
/** Counts the drafts that reached the server, so the lists that show bills load again. */
export const sentCount = ref(0)
/** The bill id the server gave each draft sent in this run, by draft key. */
export const sentIds = ref<Record<string, string>>({})

let currentOwner = ''

export async function loadDrafts(owner: string): Promise<Draft[]> {
  currentOwner = owner
  if (!idbAvailable() || !owner) return (drafts.value = [])
  const all = await idbAll<Draft>('drafts')
  const mine = all.filter((d) => d.owner === owner).sort((a, b) => a.createdAt - b.createdAt)
  if (owner === currentOwner) drafts.value = mine
  return mine
}

export async function putDraft(d: Draft): Promise<void> {
  await idbPut('drafts', d.key, JSON.parse(JSON.stringify(d)) as Draft)
  await loadDrafts(d.owner)
}

export async function removeDraft(d: Draft): Promise<void> {
  await idbDelete('drafts', d.key)
  await loadDrafts(d.owner)
}

/** The goods total of a draft by the one money rule, as the bill's lines give it. */
export function goodsTotal(d: Pick<Draft, 'request'>): string {
  return totalText(d.request.sellBillGoodsList.map((l) => ({ price: String(l.price), number: String(l.number) })))
}

export const goodsNamesOf = (d: Pick<Draft, 'request'>) => d.request.sellBillGoodsList.map((l) => l.goodsName).join('、')

/** The ticket of a draft as the phone can show it: no order number or traceability code yet. */
export function draftTicket(d: Draft, shop: { name: string; issuer: string }): SettlementBill {
  const r = d.request
  const time = formatDate(d.createdAt, true)
  const unpaid = d.method === '未支付'
  return {
    id: '', orderNo: '待上传', applyTenantId: r.applyTenantId, applyCompanyName: shop.name, applyContactsName: shop.issuer, applyPhone: '',
    shangHuiName: '', shiChangName: '', contactsName: r.customName, companyName: '', reviewedBy: Number(r.reviewedBy ?? 0),
    payTypeName: d.method, payedTypeName: unpaid ? '未支付' : d.method, payStatus: unpaid ? 0 : 1, createTime: time, payTime: unpaid ? '' : time,
    realPayAmount: Number(r.realPayAmount), totalGoodsPrice: Number(goodsTotal(d)), beiZhu: r.beiZhu, rbeiZhu: '', isDetail: 0, huan: 0,
    sellBillGoodsList: r.sellBillGoodsList.map((l, i) => ({
      id: String(i), billId: '', goodsId: l.goodsId, goodsName: l.goodsName, price: Number(l.price), number: Number(l.number), sellUnit: l.sellUnit,
      totalPrice: fenToYuan(lineAmountFen(l.price, l.number)), delFlag: 0, createTime: time,
    })),
  }
}
