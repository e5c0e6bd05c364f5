// Sends the waiting drafts when the network is back, quietly: no overlay, no toast. Each send
// carries the draft's own Idempotency-Key, so a bill that reached the server before its reply was
// lost is answered again, never made twice.
import { catalogue } from '@verdalo/contract'
import { quietPost } from '@/api/client'
import { drafts, loadDrafts, putDraft, removeDraft, sentCount, sentIds, type Draft } from './drafts'
import { onNetworkBack, online } from './network'

export type SendOutcome = { kind: 'sent'; billId: string } | { kind: 'refused'; reason: string } | { kind: 'later' }

export interface Sender {
  token(): string
  owner(): string
}

let sender: Sender | null = null
let running: Promise<void> | null = null

async function sendOne(d: Draft): Promise<SendOutcome> {
  const e = catalogue.createBill
  const out = await quietPost<{ data?: { id?: unknown } | null }>(e.base + e.path, d.request, { 'Idempotency-Key': d.key })
  return out.kind === 'delivered' ? { kind: 'sent', billId: String(out.body.data?.id ?? '') } : out
}

/** Sends every waiting draft of the current user and shop once; one run at a time. */
export function sendDrafts(): Promise<void> {
  if (running) return running
  const s = sender
  if (!s || !s.token() || !s.owner() || !online.value) return Promise.resolve()
  running = (async () => {
    for (const d of await loadDrafts(s.owner())) {
      if (d.state !== 'waiting') continue
      const out = await sendOne(d)
      if (out.kind === 'later') break
      if (out.kind === 'sent') {
        await removeDraft(d)
        sentIds.value = { ...sentIds.value, [d.key]: out.billId }
        sentCount.value++
      } else await putDraft({ ...d, state: 'refused', reason: out.reason })
    }
  })().catch(() => {}).finally(() => (running = null))
  return running
}

const RETRY_MS = 20_000

/** Sends on every return of the network, and now and then while drafts wait. */
export function startDraftSync(s: Sender): void {
  sender = s
  onNetworkBack(() => void sendDrafts())
  setInterval(() => {
    if (drafts.value.some((d) => d.state === 'waiting')) void sendDrafts()
  }, RETRY_MS)
}
