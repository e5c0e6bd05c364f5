// The two network-failure views every screen shows over its content: "none" (no network) and
// "error" (the server failed). A server message was already toasted by the client and shows none.
import { ref, type Ref } from 'vue'

export interface NetFailure {
  showNone: Ref<boolean>
  showError: Ref<boolean>
  /** the rejection handler of a request: takes its failure word */
  failed(word: string): void
  /** "刷新" on either view: hides both and loads again */
  refash(): void
}

export function useNetFailure(reload: () => void): NetFailure {
  const showNone = ref(false)
  const showError = ref(false)
  return {
    showNone,
    showError,
    failed(word) {
      if (word === 'none') showNone.value = true
      else if (word === 'error') showError.value = true
    },
    refash() {
      showNone.value = false
      showError.value = false
      reload()
    },
  }
}
