// Waiting for the buyer to pay a bill by the bank's QR code: asks the back end every two seconds,
// straight away when the screen or the browser tab comes back, and never while the screen is hidden.
import { onBeforeUnmount } from 'vue'
import { api } from '@/api'
import { onHide, onShow, onUnload } from '@/platform/navigation'

export interface BankPaymentOptions {
  /** the bill was paid; polling has stopped */
  paid(): void
  /** the failure word of a current check */
  failed(word: string): void
  /** a failed check ends the wait (the screen loads again from its failure view) */
  stopOnFailure?: boolean
}

export interface BankPayment {
  /** starts (or restarts) waiting for the bill */
  start(billId: string): void
  stop(): void
  /** whether a wait is on, shown or not */
  waiting(): boolean
}

const POLL_MS = 2000

export function useBankPayment(o: BankPaymentOptions): BankPayment {
  let billId = ''
  let waiting = false
  // replies to checks sent before a stop or restart are dropped
  let generation = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function pause() {
    if (timer) clearInterval(timer)
    timer = null
  }
  function resume() {
    pause()
    timer = setInterval(check, POLL_MS)
  }

  function check() {
    if (!waiting || !billId) return
    const mine = generation
    api.findOrderStatus({ vdlOrderId: billId }).then((res) => {
      if (mine !== generation || !waiting || !res.data) return
      stop()
      o.paid()
    }, (w: string) => {
      if (mine !== generation) return
      if (o.stopOnFailure) stop()
      o.failed(w)
    })
  }

  function start(id: string) {
    billId = id
    waiting = true
    generation++
    resume()
  }
  function stop() {
    waiting = false
    generation++
    pause()
  }

  function onVisible() {
    if (document.visibilityState === 'visible' && waiting && timer) check()
  }
  document.addEventListener('visibilitychange', onVisible)

  onHide(pause)
  onShow(() => {
    if (!waiting) return
    check()
    resume()
  })
  function end() {
    stop()
    document.removeEventListener('visibilitychange', onVisible)
  }
  onUnload(end)
  onBeforeUnmount(end)

  return { start, stop, waiting: () => waiting }
}
