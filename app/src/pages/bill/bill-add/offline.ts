// Bill issuing without the network: a cash or unpaid bill whose send got no answer is kept as a
// draft under the key of that send; a bank bill needs the network and says so. What was typed is
// kept when the screen is left during a drop, and a draft comes back here to be edited.
import type { Ref } from 'vue'
import type { BillRequest } from '@verdalo/contract'
import { toast } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigation'
import { drafts, loadDrafts, ownerOf, putDraft, removeDraft, type Draft, type KeptForm } from '@/offline/drafts'
import { idbAvailable, idbDelete, idbGet, idbPut } from '@/offline/idb'
import { online } from '@/offline/network'
import { sendDrafts } from '@/offline/send'
import { fromGoodsEntry, isBankMethod, type InputLine } from './form'

export interface FormRefs {
  customId: Ref<string>
  searchKey: Ref<string>
  lines: Ref<InputLine[]>
  realPayAmount: Ref<string>
  beiZhu: Ref<string>
  payTypeName: Ref<string>
}

const formKey = (owner: string) => `form:${owner}`

export function useOfflineBill(f: FormRefs, who: () => { userId: string; shopId: string }, choose: (label: string) => void) {
  const owner = () => ownerOf(who().userId, who().shopId)
  /** the draft being edited: replaced by what is sent or kept next */
  let editing: Draft | null = null
  /** the bill went to the drafts: nothing more to keep at leaving */
  let stored = false

  const snapshot = (): KeptForm => ({
    customId: f.customId.value, searchKey: f.searchKey.value, realPayAmount: f.realPayAmount.value, beiZhu: f.beiZhu.value,
    method: f.payTypeName.value,
    lines: f.lines.value.map((l) => ({ id: l.id, goodsName: l.goodsName, price: l.price, number: l.number, sellUnit: l.sellUnit })),
  })

  function fill(k: KeptForm) {
    f.customId.value = k.customId
    f.searchKey.value = k.searchKey
    f.lines.value = k.lines.map((l) => fromGoodsEntry(l as unknown as Record<string, unknown>))
    f.realPayAmount.value = k.realPayAmount
    f.beiZhu.value = k.beiZhu
    if (k.method) choose(k.method)
  }

  /** Opens a draft to edit, or what was typed when the screen was left during a drop. */
  async function restore(draftKey: string): Promise<void> {
    if (!idbAvailable()) return
    if (draftKey) {
      const d = (await loadDrafts(owner())).find((x) => x.key === draftKey)
      if (d) {
        editing = d
        fill(d.form)
      }
      return
    }
    const k = await idbGet<KeptForm>('session', formKey(owner())).catch(() => undefined)
    if (!k) return
    await idbDelete('session', formKey(owner())).catch(() => {})
    if (!f.lines.value.length && !f.searchKey.value) fill(k)
  }

  /** Leaving during a drop, or while editing a draft, keeps what was typed. */
  function keepTyped(sent: boolean) {
    if (sent || stored || online.value || editing || !idbAvailable()) return
    if (!f.lines.value.length && !f.searchKey.value) return
    void idbPut('session', formKey(owner()), snapshot()).catch(() => {})
  }

  /** The send of a bill got no answer: keep it as a draft, or say a bank bill needs the network. */
  async function keep(request: BillRequest, key: string): Promise<'kept' | 'bank' | 'not kept'> {
    const method = f.payTypeName.value
    if (isBankMethod(method)) {
      toast('银行收款需要网络，请联网后再试', { duration: 2500 })
      return 'bank'
    }
    if (!idbAvailable()) return 'not kept'
    try {
      await putDraft({ key, owner: owner(), request, form: snapshot(), method, createdAt: Date.now(), state: 'waiting', reason: '' })
      if (editing) await removeDraft(editing)
    } catch {
      return 'not kept'
    }
    editing = null
    stored = true
    redirectTo(`pages/bill/bill-receipt/index?draft=${encodeURIComponent(key)}`)
    // no answer is not always a dead network: try again at once when it says it is up
    if (online.value) void sendDrafts()
    return 'kept'
  }

  /** A bill from an edited draft reached the server: the draft is done. */
  function sent() {
    const d = editing
    editing = null
    if (d) void removeDraft(d).catch(() => {})
  }

  return { restore, keepTyped, keep, sent, drafts }
}
