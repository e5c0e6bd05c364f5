// The wait before another SMS code may be asked for. The back end takes one code per number a
// minute, counted from its own receipt of the request, so the wait starts at the reply and lasts the
// whole minute: the control is idle only when a tap will be accepted.
import { ref } from 'vue'

export const CODE_WAIT_SECONDS = 60

export function useCodeWait() {
  /** seconds until another code may be asked for; 0 when one may */
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let pausedAt = 0

  const stopTimer = () => {
    clearInterval(timer)
    timer = undefined
  }
  function stop() {
    stopTimer()
    pausedAt = 0
    left.value = 0
  }
  // a tick never comes early, so counting ticks never ends the wait before the back end does
  function run() {
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  return {
    left,
    stop,
    start() {
      stop()
      left.value = CODE_WAIT_SECONDS
      run()
    },
    /** the screen is hidden: its timer rests, the wait goes on */
    pause() {
      if (!timer) return
      stopTimer()
      pausedAt = Date.now()
    },
    resume() {
      if (!pausedAt) return
      // whole seconds only: the part of a second is counted again by the next tick
      left.value -= Math.floor((Date.now() - pausedAt) / 1000)
      pausedAt = 0
      if (left.value <= 0) stop()
      else run()
    },
  }
}
