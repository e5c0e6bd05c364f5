// The product as `npm start` runs it (its compiled JavaScript), with its event loop's delay recorded: the bench asks over IPC
// for a fresh start of the record ('reset') and for its figures ('report').
import { monitorEventLoopDelay } from 'node:perf_hooks'

const delay = monitorEventLoopDelay({ resolution: 1 })
delay.enable()
process.on('message', (m) => {
  if (m === 'reset') delay.reset()
  if (m === 'report') process.send!({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 })
})
// a path the type checker does not follow: the build writes it
const main = '../server/dist/main.js'
await import(main)
