// The product as `npm start` runs it, with its event loop's delay recorded: the bench asks over IPC
// for a fresh start of the record ('reset') and for its figures ('report').
import { monitorEventLoopDelay } from 'node:perf_hooks'

const delay = monitorEventLoopDelay({ resolution: 1 })
delay.enable()
process.on('message', (m) => {
  if (m === 'reset') delay.reset()
  if (m === 'report') process.send!({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 })
})
await import('../server/src/main')
