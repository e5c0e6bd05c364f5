// Whether the phone has a network, as the browser reports it, and which failure words mean the
// request never got an answer from the server.
import { ref } from 'vue'

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

/** "none": no network; "error": no reply, or a server fault. Anything else is the server's refusal. */
export const isNetworkWord = (word: unknown): boolean => word === 'none' || word === 'error'
