// Whether the phone has a network, and which failure words mean the request never got an answer
// from the server. The browser's own word is not enough: some browsers keep saying they are online
// with no network at all, so a request without a reply also counts as no network, and while there
// is none the server is asked now and then whether it can be reached again.
import { ref, watch } from 'vue'
import { onReplies } from '@/platform/http'

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

/** How often a phone without the network asks whether it is back. */
export const PROBE_MS = 3000

let ask: (() => Promise<unknown>) | null = null
let probe: ReturnType<typeof setTimeout> | undefined

function heard(replied: boolean) {
  online.value = replied
  clearTimeout(probe)
  // the probe's own reply (or none) comes back here and plans the next one
  const asking = ask
  if (!replied && asking) probe = setTimeout(() => void asking().catch(() => {}), PROBE_MS)
}

/** Follows the network by the browser's word and by the replies; `askServer` is a request the server answers while reachable. */
export function watchNetwork(askServer: () => Promise<unknown>): void {
  ask = askServer
  onReplies(heard)
  window.addEventListener('online', () => heard(true))
  window.addEventListener('offline', () => heard(false))
  if (!online.value) heard(false)
}

/** Runs fn each time the network comes back, until the returned stop is called. */
export function onNetworkBack(fn: () => void): () => void {
  return watch(online, (up, was) => {
    if (up && !was) fn()
  })
}

/** "none": no network; "error": no reply, or a server fault. Anything else is the server's refusal. */
export const isNetworkWord = (word: unknown): boolean => word === 'none' || word === 'error'
