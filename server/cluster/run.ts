// npm run test:cluster: two production servers on one PostgreSQL database and one bucket behind a
// round-robin balancer. Drives a sale, a sign-out, an upload read through the other server, the
// rate limit and the SMS cap counted across both, and a server killed mid-load.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { catalogue, type OperationKey } from '@verdalo/contract'
import { deploy, postgres, type Deployment } from './servers'

/**
 * Given to both servers and used again as the expected count in the rate-limit step, so the
 * setting and the assertion can't drift apart.
 */
const RATE = 400

const pgServer = postgres()
// Without a database the run ends with code 0, so a machine lacking PostgreSQL reports a skip and
// not a failure.
if (!pgServer) {
  console.log('cluster test skipped: no PostgreSQL server binaries on this machine (set TEST_DATABASE_URL to use a running server)')
  process.exit(0)
}

// the fields these steps read of a reply's data
type Data = { token: string; id: string; [n: number]: string } | null
/**
 * `status` is the HTTP status and `body.code` the envelope's own code; most steps assert on the
 * latter.
 */
type Reply = { status: number; body: { code: number; msg: string; data: Data } }

/**
 * Every call enters through the balancer, so the caller doesn't choose the server. `from` plays
 * the client's address: the balancer appends the socket's address to it, which lets one machine
 * act as many clients.
 */
function client(d: Deployment) {
  const at = `http://127.0.0.1:${d.balancer.port}`
  return async function call(key: OperationKey, fields: Record<string, unknown>, o: { token?: string; from?: string; key?: string; form?: FormData } = {}): Promise<Reply> {
    const e = catalogue[key]
    const headers: Record<string, string> = { 'x-forwarded-for': o.from ?? '192.0.2.1' }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    if (o.key) headers['idempotency-key'] = o.key
    let url = at + e.base + e.path
    let body: string | FormData | undefined = o.form
    // Values pass through String, so an undefined field would travel as the text "undefined",
    // whereas JSON.stringify drops it.
    if (e.method === 'GET') url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    else if (!o.form) {
      // Set for JSON only: with a form, fetch must write the content type itself, because it holds
      // the multipart boundary.
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    }
    const res = await fetch(url, { method: e.method, headers, body })
    const text = await res.text()
    let parsed: Reply['body']
    // The balancer's own 502 is plain text. Wrapping it in the envelope's shape lets callers test
    // `body.code` without a special case.
    try { parsed = JSON.parse(text) } catch { parsed = { code: res.status, msg: text, data: null } }
    return { status: res.status, body: parsed }
  }
}

/**
 * A failing step throws past the log line to the outer catch, so the steps after it don't run.
 */
const step = async (name: string, fn: () => Promise<void>) => {
  const t = Date.now()
  await fn()
  console.log(`  ok  ${name} (${Date.now() - t} ms)`)
}

const started = Date.now()
const base = pgServer.url
const d = await deploy(base, 2, { RATE_LIMIT_PER_MINUTE: String(RATE) })
const db = new pg.Client({ connectionString: d.databaseUrl })
let failed = false
try {
  await db.connect()
  const call = client(d)
  console.log(`cluster: 2 servers (ports ${d.servers.map((s) => s.port).join(', ')}) behind a balancer on ${d.balancer.port}`)

  // a merchant with a shop, signing in by SMS code as the app does
  const shopId = randomUUID().replace(/-/g, '')
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  // Users are written straight into the database with real-name registration done and an empty
  // password hash, hence the sign-in by SMS code. `org_id` already names the shop, whose row
  // follows later because it needs the owner's id.
  const addUser = async (phone: string) => {
    const id = randomUUID().replace(/-/g, '')
    await db.query(`insert into users (id, phone, password_hash, real_name, id_card, realname_done, org_id, status, failed_logins, locked_until, created_at)
      values ($1, $2, '', '店员', '', 1, $3, 'active', 0, '', $4)`, [id, phone, shopId, now])
    return { id, phone }
  }
  const owner = await addUser('13912340001')
  const manager = await addUser('13912340002')
  await db.query(`insert into shops (id, shop_name, logo_img, certificates_missing, social_credit_code, owner_id, status, created_at) values ($1, '集群测试店', '', 1, '', $2, 'open', $3)`, [shopId, owner.id, now])
  for (const [u, role] of [[owner, '0'], [manager, '1']] as const) {
    await db.query(`insert into shop_members (shop_id, user_id, role, is_corporation, created_at) values ($1, $2, $3, $4, $5)`, [shopId, u.id, role, role === '0' ? '1' : '0', now])
  }
  const userId = owner.id
  // Either server may have sent the message, so both outboxes are searched. The first server
  // holding a message for the number wins, with its last one; that is the current code only
  // because each number signs in once in this run.
  const codeFor = (to: string) => {
    for (const s of d.servers) {
      const file = join(s.dataDir, 'outbox/sms.jsonl')
      if (!existsSync(file)) continue
      const line = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; text: string }).filter((m) => m.to === to).at(-1)
      if (line) return /验证码为(\d+)/.exec(line.text)![1]
    }
    throw new Error(`no code sent to ${to}`)
  }
  // The two calls may land on different servers, so this also needs a code issued by one to be
  // accepted by the other.
  const signIn = async (phone: string) => {
    assert.equal((await call('sendMsg', { phone, token: '', channel: 'vdlLogin' })).body.code, 200)
    const res = await call('codeLogin', { username: phone, code: codeFor(phone), channel: 'vdlLogin', client: 'vdl_app' })
    assert.equal(res.body.code, 200, res.body.msg)
    return res.body.data!.token
  }
  // One line with quantity 1 keeps price and paid amount equal. The amount also marks the bill:
  // the last step counts its own by 1.00, which leaves out the 12.50 sale.
  const bill = (amount: string) => ({
    customId: '', customName: '', phone: '', realPayAmount: amount, applyTenantId: shopId, createBy: '', beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
    sellBillGoodsList: [{ goodsId: '', goodsName: '白菜', price: amount, number: '1', sellUnit: '斤' }],
  })

  // Shared by the steps, whose order therefore matters: the first signs the owner in, the second
  // ends that token and leaves the manager's for the rest.
  let token = ''
  await step('a sale: sign in, issue a bill, read it back on both servers', async () => {
    token = await signIn(owner.phone)
    const made = await call('createBill', bill('12.50'), { token, key: randomUUID() })
    assert.equal(made.body.code, 200, made.body.msg)
    for (let i = 0; i < 2; i++) {
      const read = await call('billSelectById', { id: made.body.data!.id }, { token })
      assert.equal(read.body.code, 200, read.body.msg)
    }
  })

  await step('a sign-out on one server is refused on both within a second', async () => {
    // both servers have just seen the token
    for (let i = 0; i < 2; i++) assert.equal((await call('userDetails', { userId }, { token })).body.code, 200)
    const out = await fetch(`http://127.0.0.1:${d.balancer.port}/api/session/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    assert.equal(out.status, 200)
    // The time allowed for the server that didn't handle the sign-out to stop accepting the token.
    await new Promise((r) => setTimeout(r, 1000))
    for (let i = 0; i < 2; i++) assert.equal((await call('userDetails', { userId }, { token })).body.code, 401)
    token = await signIn(manager.phone)
  })

  await step('an upload on one server is read back through the other', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
    const form = new FormData()
    form.append('img0', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png')
    form.append('type', 'goods')
    form.append('num', '1')
    const up = await call('uploadFiles', {}, { token, form })
    assert.equal(up.body.code, 200, up.body.msg)
    // Only the path is kept, so the read goes through the balancer whatever host the stored
    // address names.
    const path = new URL(up.body.data![0]).pathname
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`http://127.0.0.1:${d.balancer.port}${path}`)
      assert.equal(res.status, 200)
      assert.equal(res.headers.get('content-type'), 'image/png')
    }
  })

  await step(`the rate limit counts an address's requests on both servers (${RATE} a minute)`, async () => {
    const from = '203.0.113.50'
    // 420 requests go out together. Counted per server they would be about 210 each and none
    // refused; only a shared count gives exactly 400 passes and 20 refusals.
    const answers = await Promise.all(Array.from({ length: RATE + 20 }, () =>
      fetch(`http://127.0.0.1:${d.balancer.port}/app-config.json`, { headers: { 'x-forwarded-for': from } }).then((r) => r.status)))
    assert.equal(answers.filter((s) => s === 200).length, RATE)
    assert.equal(answers.filter((s) => s === 429).length, 20)
    // another address is not held back
    assert.equal((await fetch(`http://127.0.0.1:${d.balancer.port}/app-config.json`, { headers: { 'x-forwarded-for': '203.0.113.51' } })).status, 200)
  })

  await step('the SMS cap counts an address\'s codes on both servers (30 an hour)', async () => {
    const from = '203.0.113.60'
    const msgs: string[] = []
    // Each code goes to another number, 13700000000 to 13700000030, so only the address is common
    // to them. Split over two servers, 31 requests would stay well below 30 on each.
    for (let i = 0; i < 31; i++) msgs.push((await call('sendMsg', { phone: `1370000${String(i).padStart(4, '0')}`, token: '', channel: 'vdlLogin' }, { from })).body.msg)
    assert.deepEqual(msgs.slice(0, 30).filter((m) => m !== ''), [])
    assert.equal(msgs[30], '操作过于频繁，请稍后再试')
  })

  await step('a server killed mid-load loses no acknowledged bill, and the other serves on', async () => {
    const total = 240
    const acknowledged = new Map<string, string>()
    let sent = 0
    let killed = false
    let retried = 0
    const worker = async (n: number) => {
      for (;;) {
        // Taken and incremented with no await between, so no two workers get the same bill.
        const i = sent++
        if (i >= total) return
        const key = `load-${i}`
        // the app retries a failed request under the same key; the reply is the first one's
        for (let attempt = 0; ; attempt++) {
          // A dropped connection becomes null and is retried like any refused reply, since the
          // client can't tell whether the bill was written.
          const res = await call('createBill', bill('1.00'), { token, key, from: `198.51.100.${n}` }).catch(() => null)
          if (res?.body.code === 200) { acknowledged.set(key, res.body.data!.id); break }
          retried++
          assert.ok(attempt < 20, `bill ${key} not acknowledged: ${res?.status} ${res?.body.msg}`)
          await new Promise((r) => setTimeout(r, 100))
        }
        // Fires once, at the 80th of 240 bills, while other workers still have requests under way.
        // SIGKILL leaves the server no chance to finish them.
        if (!killed && acknowledged.size >= total / 3) {
          killed = true
          d.servers[0].process.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)))
    assert.ok(killed)
    console.log(`      ${retried} requests failed with the server and were retried under their keys`)
    assert.equal(acknowledged.size, total)
    const ids = [...acknowledged.values()]
    // Asks the database itself; two keys answered with one id would also bring the count below
    // 240.
    const found = await db.query('select id from bills where id = any($1)', [ids])
    assert.equal(found.rowCount, total, 'every acknowledged bill is kept')
    // Catches a bill that was stored before its reply was lost and then stored again by the retry.
    const all = await db.query(`select count(*)::int as n from bills where apply_tenant_id = $1 and pay_type_name = '现金' and real_pay_fen = 100`, [shopId])
    assert.equal(all.rows[0].n, total, 'no bill made twice by a retry')
    for (let i = 0; i < 3; i++) assert.equal((await call('userDetails', { userId: manager.id }, { token })).body.code, 200)
  })
} catch (err) {
  // Only noted here, so that the cleanup below still runs before the exit code is set.
  failed = true
  console.error('cluster test failed:', err)
  for (const s of d.servers) console.error(`--- server ${s.port} log ---\n${s.output().slice(-4000)}`)
} finally {
  // Clients go before the database they use; an error on closing is swallowed so the servers and
  // PostgreSQL are still stopped.
  await db.end().catch(() => undefined)
  await d.close()
  pgServer.stop()
}
console.log(failed ? 'cluster test FAILED' : `cluster test passed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
process.exit(failed ? 1 : 0)
