// The yardstick for the back end: a bare Fastify app on the same SQLite file, answering with the
// same queries as our operations, without sign-in, access checks, validation or envelope.
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const [file, portText] = process.argv.slice(2)
const db = new Database(file, { readonly: false })
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')

const takings = db.prepare(`select pay_type_name, coalesce(sum(real_pay_fen), 0) as fen from bills
  where apply_tenant_id = ? and del_flag = 0 and pay_status = 1 and pay_time >= ? and pay_time < ? group by pay_type_name`)
const userByPhone = db.prepare('select id, password_hash from users where phone = ?')

const app = Fastify()
app.get<{ Querystring: { shopId: string; day: string; prev: string; next: string } }>('/bare/shouYeSelect', async (req) => {
  const q = req.query
  return { today: takings.all(q.shopId, q.day, q.next), yesterday: takings.all(q.shopId, q.prev, q.day) }
})
app.post<{ Body: { username: string } }>('/bare/pwdLogin', async (req) => userByPhone.get(req.body.username) ?? null)

await app.listen({ port: Number(portText), host: '127.0.0.1' })
process.stdout.write('ready\n')
