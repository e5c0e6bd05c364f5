// Sends the waiting drafts when the network is back, quietly: no overlay, no toast. Each send
// carries the draft's own Idempotency-Key, so a bill that reached the server before its reply was
// lost is answered again, never made twice.
import { catalogue } from '@verdalo/contract'
import { httpRequest } from '@/platform/http'
import { drafts, loadDrafts, putDraft, removeDraft, sentCount, sentIds, type Draft } from './drafts'
import { onNetworkBack, online } from './network'

export type SendOutcome = { kind: 'sent'; billId: string } | { kind: 'refused'; reason: string } | { kind: 'later' }

const INTERNAL = '未知异常，请联系管理员'

/** What one reply means for a draft: only the server's own refusal marks it refused. */
export function outcomeOf(status: number, text: string): SendOutcome {
  if (status !== 200) return { kind: 'later' }
  let env: { code?: unknown; msg?: unknown; data?: { id?: unknown } | null }
  try {
    env = JSON.parse(text) as typeof env
  } catch {
    return { kind: 'later' }
  }
  const code = Number(env?.code ?? 0)
  const msg = typeof env?.msg === 'string' ? env.msg : ''
  if (code === 200) return { kind: 'sent', billId: String(env.data?.id ?? '') }
  if (code === 500 && msg && msg !== INTERNAL) return { kind: 'refused', reason: msg }
  return { kind: 'later' }
}

export interface Sender {
  baseUrl(): string
  token(): string
  owner(): string
}

let sender: Sender | null = null
let running: Promise<void> | null = null

async function sendOne(s: Sender, d: Draft): Promise<SendOutcome> {
  const e = catalogue.createBill
  try {
    const reply = await httpRequest({
      method: 'POST',
      url: s.baseUrl() + e.base + e.path,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token()}`, 'Idempotency-Key': d.key },
      body: JSON.stringify(d.request),
    })
    return outcomeOf(reply.status, reply.text)
  } catch {
    return { kind: 'later' }
  }
}

/** Sends every waiting draft of the current user and shop once; one run at a time. */
export function sendDrafts(): Promise<void> {
  if (running) return running
  const s = sender
  if (!s || !s.token() || !s.owner() || !online.value) return Promise.resolve()
  running = (async () => {
    for (const d of await loadDrafts(s.owner())) {
      if (d.state !== 'waiting') continue
      const out = await sendOne(s, d)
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
