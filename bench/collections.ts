// Collection figures: the all-time total and the calendar month for a small shop beside a huge one
// in the same file, and a 50,000-row export (its time and the server's memory while it runs).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { catalogue, type OperationKey } from '@verdalo/contract'
import { addDays, zonedDate } from '../server/src/util/time'
import { BIG_SHOP_DAYS, type BenchShop } from './bills-data'
import { load, type RequestSpec } from './load'

/**
 * Number of rows the export aims for. It only sets how many days back the export reaches, so the
 * printed count is the one the server reports.
 */
const EXPORT_ROWS = 50_000

/** Resident memory of a process in MB, from /proc. */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

/**
 * Runs the paired latency comparisons first and the export last, one after another, so the
 * export's memory and time are not mixed with the load runs.
 */
export async function collectionFigures(o: { base: string; dataDir: string; serverPid: number; small: BenchShop; big: BenchShop; bigBills: number; seconds: number }): Promise<void> {
  console.log('\n# collections')
  const url = (k: OperationKey, q: Record<string, string | number>) =>
    `${o.base}${catalogue[k].base}${catalogue[k].path}?${new URLSearchParams(Object.entries(q).map(([a, b]) => [a, String(b)]))}`
  const get = (s: BenchShop, k: OperationKey, q: Record<string, string | number>): RequestSpec => ({ url: url(k, q), headers: { authorization: `Bearer ${s.token}` }, expect: '"code":200' })
  // Sends one plain request from the same spec. `expect` is not looked at here, so a caller that
  // needs success has to check the reply's `code` itself.
  const fetchSpec = (r: RequestSpec) => fetch(r.url, { headers: r.headers })
  const today = zonedDate(new Date(), 'Asia/Shanghai')
  const [year, month] = today.split('-').map(Number)
  // Loads the small shop and then the big one, each for half of `seconds`, so the two never
  // compete for the server. Equal p95s give a ratio of 1.00, and 3 ms against 2 ms gives 1.50.
  const compare = async (label: string, k: OperationKey, q: (s: BenchShop) => Record<string, string | number>) => {
    const small = await load(get(o.small, k, q(o.small)), 10, o.seconds / 2, 1)
    const big = await load(get(o.big, k, q(o.big)), 10, o.seconds / 2, 1)
    console.log(`${label} p95, 10 clients: 1,000-bill shop ${small.p95.toFixed(2)} ms, ${o.bigBills.toLocaleString('en')}-bill shop ${big.p95.toFixed(2)} ms: ratio ${(big.p95 / small.p95).toFixed(2)} (target <= 1.5)`)
  }
  await compare('shouKuanZongESelect', 'shouKuanZongESelect', (s) => ({ applyTenantId: s.shopId }))
  await compare('calendar month', 'queryAllByShopId', (s) => ({ tenantId: s.shopId, year, month }))
  const records = { startDate: '', endDate: '', payTypeName: '', dateType: '', pageSize: 10 }
  await compare('collection records (all days)', 'shouKuanJiLuSelect', (s) => ({ applyTenantId: s.shopId, ...records, pageNo: 1 }))
  await compare('collection records page 30', 'shouKuanJiLuSelect', (s) => ({ applyTenantId: s.shopId, ...records, pageNo: 30 }))
  // `dateType` stands after the spread, so '1' replaces the empty value in `records`.
  await compare('collection records of this month', 'shouKuanJiLuSelect', (s) => ({ applyTenantId: s.shopId, ...records, dateType: '1', pageNo: 1 }))

  // the big shop's bills are spread over two years: enough days back for the export's rows
  const perDay = o.bigBills / BIG_SHOP_DAYS
  // Rounds up to whole days and counts today as one of them: at 1,000 bills a day, 50 days are
  // needed, so the start is 49 days before today.
  const startDate = addDays(today, -Math.ceil(EXPORT_ROWS / perDay) + 1)
  const filter = { applyTenantId: o.big.shopId, startDate, endDate: today, payTypeName: '', dateType: '' }
  // One row a page is enough, since only `size` is used, for the row count in the last line.
  const listed = await (await fetchSpec(get(o.big, 'shouKuanJiLuSelect', { ...filter, pageNo: 1, pageSize: 1 }))).json() as { data: { size: number } }
  const outbox = join(o.dataDir, 'outbox/mail')
  // An outbox folder that cannot be read, such as one not yet created, counts as holding no mail.
  const mails = () => { try { return readdirSync(outbox).filter((f) => f.endsWith('.eml')) } catch { return [] } }
  // Taken before the export is requested, so that mail from earlier runs is not mistaken for this
  // export's.
  const before = new Set(mails())
  const idle = rssMb(o.serverPid)
  let peak = idle
  const started = performance.now()
  const reply = await (await fetchSpec(get(o.big, 'shujudaochu', { ...filter, eName: 'bench@example.com' }))).json() as { code: number; msg: string }
  const replied = performance.now() - started
  // Without this stop, a refused export would leave the loop below waiting the full five minutes.
  if (reply.code !== 200) throw new Error(`export refused: ${reply.msg}`)
  const deadline = started + 300_000
  while (!mails().some((f) => !before.has(f))) {
    if (performance.now() > deadline) throw new Error('export not mailed within 5 minutes')
    peak = Math.max(peak, rssMb(o.serverPid))
    await new Promise((r) => setTimeout(r, 20))
  }
  const mailed = performance.now() - started
  console.log(`export of ${listed.data.size.toLocaleString('en')} rows: reply ${replied.toFixed(0)} ms, mailed (.xlsx in an .eml) after ${(mailed / 1000).toFixed(1)} s; server memory idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB, target <= +100 MB)`)
}
