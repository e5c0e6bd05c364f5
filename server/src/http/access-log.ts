// One line per request, written when it is answered: its route, status and time. Fastify's own
// request logging writes two (on arrival and on answer), and each line costs a cheap request a
// good share of its time.
import type { FastifyInstance } from 'fastify'

export function logRequests(app: FastifyInstance): void {
  // a callback, not an async hook: it runs on every reply
  app.addHook('onResponse', (req, reply, done) => {
    reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}
