// Bench of the server group: the bill list and createBill through the balancer with one server
// and with two, on PostgreSQL. The ratio of the two rates is the figure (target >= 1.7).
import { randomBytes, randomUUID } from 'node:crypto'
import pg from 'pg'
import { catalogue } from '@verdalo/contract'
import { hashToken } from '../server/src/access/sessions'
import { deploy, postgres } from '../server/cluster/servers'
import { load, type LoadResult, type RequestSpec } from './load'

export async function clusterFigures(seconds: number, own: { dir: string; port: number }, concurrency = 64, processes = 8): Promise<void> {
  console.log('\n# server group: PostgreSQL (fsync on), through the round-robin balancer')
  const pgServer = postgres(own)
  if (!pgServer) {
    console.log('skipped: no PostgreSQL server binaries on this machine (set TEST_DATABASE_URL to use a running server)')
    return
  }
  const d = await deploy(pgServer.url, 1, { RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'error' })
  try {
    const db = new pg.Client({ connectionString: d.databaseUrl })
    await db.connect()
    // a city's load comes from many stalls: each load process works for a shop of its own
    // one after another: a client runs one query at a time
    const shops: Shop[] = []
    for (let n = 0; n < processes; n++) shops.push(await merchant(db, n))
    await db.end()

    const at = (k: keyof typeof catalogue) => `http://127.0.0.1:${d.balancer.port}${catalogue[k].base}${catalogue[k].path}`
    const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个']].map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
    const create = (m: Shop): RequestSpec => ({
      url: at('createBill'), method: 'POST', freshKey: true, expect: '"code":200', headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 34.83, applyTenantId: m.shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' }),
    })
    const list = (m: Shop): RequestSpec => ({ url: `${at('getBillList')}?applyTenantId=${m.shopId}&pageNo=1&pageSize=10`, headers: { authorization: `Bearer ${m.token}` }, expect: '"code":200' })
    const all = async (spec: (m: Shop) => RequestSpec): Promise<LoadResult> => {
      const parts = await Promise.all(shops.map((m) => load(spec(m), concurrency / processes, seconds, 1)))
      return parts.reduce((a, b) => ({ rps: a.rps + b.rps, p95: Math.max(a.p95, b.p95), p99: Math.max(a.p99, b.p99), errors: a.errors + b.errors, firstError: a.firstError ?? b.firstError, count: a.count + b.count }))
    }
    const run = async () => ({ create: await all(create), list: await all(list) })
    const one = await run()
    await d.addServer()
    const two = await run()
    const line = (name: string, a: LoadResult, b: LoadResult) =>
      `${name.padEnd(12)} 1 server ${a.rps.toFixed(0).padStart(6)} req/s p99 ${a.p99.toFixed(1).padStart(6)} ms | 2 servers ${b.rps.toFixed(0).padStart(6)} req/s p99 ${b.p99.toFixed(1).padStart(6)} ms | ratio ${(b.rps / a.rps).toFixed(2)} (target >= 1.7)${a.errors + b.errors ? ` (${a.errors + b.errors} errors, the first: ${a.firstError ?? b.firstError})` : ''}`
    console.log(`(${concurrency} concurrent clients over ${processes} load processes, each for its own shop, ${seconds} s each)`)
    console.log(line('getBillList', one.list, two.list))
    console.log(line('createBill', one.create, two.create))
    // what the servers logged of a failure, so that an error counted above can be looked into
    const logged = d.servers.flatMap((s) => s.log.join('').split('\n')).find((l) => /"level":(50|60)/.test(l))
    if (logged) console.log(`(a server logged: ${logged.slice(0, 600)})`)
  } finally {
    await d.close()
    pgServer.stop()
  }
}

interface Shop { shopId: string; token: string }

/** A shop with its owner and a token, written straight into the database. */
async function merchant(db: pg.Client, n: number): Promise<Shop> {
  const id = () => randomUUID().replace(/-/g, '')
  const [userId, shopId] = [id(), id()]
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  await db.query(`insert into users (id, phone, password_hash, real_name, id_card, realname_done, org_id, status, failed_logins, locked_until, created_at)
    values ($1, $2, '', '店主', '', 1, $3, 'active', 0, '', $4)`, [userId, `1391234${String(n).padStart(4, '0')}`, shopId, now])
  await db.query(`insert into shops (id, shop_name, logo_img, certificates_missing, social_credit_code, owner_id, status, created_at) values ($1, '压测店', '', 1, '', $2, 'open', $3)`, [shopId, userId, now])
  await db.query(`insert into shop_members (shop_id, user_id, role, is_corporation, created_at) values ($1, $2, '0', '1', $3)`, [shopId, userId, now])
  const token = randomBytes(32).toString('base64url')
  await db.query(`insert into tokens (token_hash, user_id, created_at, expires_at, revoked) values ($1, $2, $3, $4, 0)`,
    [hashToken(token), userId, new Date().toISOString(), new Date(Date.now() + 86_400_000).toISOString()])
  return { shopId, token }
}
