// The market's side of inspections: completing a registration with its results and composing its
// report picture, and publishing the report to the shop. Each step tells the shop's members; the
// operator API and the market's console both come here.
import sharp from 'sharp'
import { transact } from '../../db/transact'
import { z } from '../../kernel/fields'
import type { RuleCtx } from '../../kernel/handler'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { prepareFile } from '../../outside/pictures'
import { tellShop } from '../messages'
import { zonedDateTime } from '../../util/time'

/**
 * One list feeds both the ItemResult type and the check in completionInput. The picture's colours
 * and the overall result compare against the first word literally, so renaming it here means
 * changing those places too.
 */
export const RESULTS = ['合格', '不合格'] as const
export type ItemResult = (typeof RESULTS)[number]

/**
 * What the market enters to finish a registration. An empty testingBatch asks completeTesting to
 * derive one from the sample batch.
 */
export interface Completion {
  testingMode: string
  testingBatch: string
  /** one result per goods item, in the registration's order */
  results: ItemResult[]
}

/** The registration, when its shop is bound to the market now; any other is "记录不存在". */
export async function ownRegistration(ctx: RuleCtx, marketId: string, testingId: string) {
  // The join ties the registration to the market through the shop's active association, so a
  // market loses access once that is dissolved. The last filter also admits registrations with an
  // empty market_id, made while the shop had no market, but keeps out those made under a different
  // market.
  const t = await ctx.db.selectFrom('merxo_testings').innerJoin('merxo_merchants', 'merxo_merchants.shop_id', 'merxo_testings.shop_id')
    .selectAll('merxo_testings')
    .where('merxo_testings.id', '=', testingId).where('merxo_merchants.market_id', '=', marketId)
    .where('merxo_merchants.org_type', '=', 'market').where('merxo_merchants.dissolved_at', '=', '')
    .where('merxo_testings.market_id', 'in', [marketId, ''])
    .executeTakeFirst()
  if (!t) throw new Refusal(NOT_FOUND)
  return t
}

/**
 * The ampersand has to be replaced first; done later, it would turn an already escaped &lt; into
 * &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The report picture: a white sheet with the registration, each goods item and its result. */
async function reportPicture(r: { title: string; lines: [string, string][]; items: { name: string; origin: string; result: string }[] }): Promise<Buffer> {
  const W = 750
  const rowH = 56
  // The sheet's height grows with its content. With 6 lines and 3 items, top is 120 + 6 × 44 = 384
  // and H is 384 + 70 + 3 × 56 + 80 = 702. The header row starts at top, and item i has its text
  // at top + 56 × (i + 1) + 37, so the first item is written at 477.
  const top = 120 + r.lines.length * 44
  const H = top + 70 + r.items.length * rowH + 80
  // The text itself is escaped, but extra goes into the tag as it stands. Pass only fixed
  // attributes there, as the callers do, and not anything a user typed.
  const text = (x: number, y: number, s: string, size = 26, extra = '') =>
    `<text x="${x}" y="${y}" font-size="${size}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" ${extra}>${esc(s)}</text>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<rect width="100%" height="100%" fill="#fff"/>
${text(W / 2, 70, r.title, 40, 'text-anchor="middle" font-weight="bold"')}
${r.lines.map(([k, v], i) => text(40, 130 + i * 44, `${k}：${v}`)).join('')}
<rect x="30" y="${top}" width="${W - 60}" height="${rowH}" fill="#f0f3f7"/>
${text(50, top + 37, '商品名称', 26, 'font-weight="bold"')}${text(360, top + 37, '产地', 26, 'font-weight="bold"')}${text(580, top + 37, '检测结果', 26, 'font-weight="bold"')}
${r.items.map((it, i) => {
    const y = top + rowH * (i + 1) + 37
    const colour = it.result === '合格' ? '#1a9a4a' : '#d9312b'
    return text(50, y, it.name) + text(360, y, it.origin || '--') + text(580, y, it.result, 26, `fill="${colour}"`)
  }).join('')}
</svg>`
  // The fonts are looked up on the machine that renders, so the Chinese text depends on a suitable
  // font being installed there.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** What a completed or published registration was, for the log. */
export interface Tested { shopId: string; sampleBatch: string }

/**
 * Checks the registration, draws and stores the picture, then records everything in one
 * transaction: the registration, each item's result and the message to the shop. A failure inside
 * the transaction leaves the registration untested.
 */
export async function completeTesting(ctx: RuleCtx, marketId: string, testingId: string, c: Completion): Promise<Tested> {
  const t = await ownRegistration(ctx, marketId, testingId)
  // An early answer that spares drawing a picture; the condition on the update below is what
  // settles two completions arriving together.
  if (t.is_complete) throw new Refusal('该登记已检测')
  const items = await ctx.db.selectFrom('merxo_testing_items').select(['id', 'goods_name', 'goods_origin'])
    .where('testing_id', '=', testingId).orderBy('sort').execute()
  // Results are matched to items by position, in the sort order given at registration, so the
  // counts must agree: 2 results for 3 items are refused.
  if (c.results.length !== items.length) throw new Refusal('参数错误：检测结果')
  const org = await ctx.db.selectFrom('merxo_orgs').select(['market_name', 'testing_org_name']).where('id', '=', marketId).executeTakeFirstOrThrow()
  const danwei = org.testing_org_name || org.market_name
  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  // Without a batch of its own, the test takes the sample batch with its first two letters
  // exchanged: CY, the day and 001 becomes JC, the same day and 001.
  const batch = c.testingBatch || `JC${t.sample_batch.slice(2)}`
  const png = await reportPicture({
    title: '检测报告',
    lines: [['检测单位', danwei], ['受检店铺', t.detected_merchant_name], ['抽样批次号', t.sample_batch], ['检测批次号', batch],
      ['检测方式', c.testingMode], ['检测时间', now]],
    items: items.map((it, i) => ({ name: it.goods_name, origin: it.goods_origin, result: c.results[i] })),
  })
  const file = await prepareFile(png)
  // A plain Error, not a Refusal, because the picture is made here and nothing the caller entered
  // is being turned down.
  if (!file) throw new Error('report picture did not encode')
  // Stored before the transaction starts, since the row needs the path, and drawing or storing
  // inside it would hold the transaction open for longer.
  const path = await ctx.outside.files.put(file)
  await transact(ctx.db, async (trx) => {
    // One failed item makes the whole registration 不合格. The is_complete = 0 condition lets only
    // one of two simultaneous completions change the row.
    const done = await trx.updateTable('merxo_testings').set({
      is_complete: 1, testing_batch: batch, test_time: now, testing_mode: c.testingMode, jiance_danwei: danwei, report_file: path,
      result: c.results.every((r) => r === '合格') ? '合格' : '不合格',
    }).where('id', '=', testingId).where('is_complete', '=', 0).executeTakeFirst()
    // No row changed means another completion got there first. Throwing here ends the transaction
    // before item results are overwritten or a second message goes out.
    if (Number(done.numUpdatedRows) === 0) throw new Refusal('该登记已检测')
    for (const [i, it] of items.entries()) {
      await trx.updateTable('merxo_testing_items').set({ item_result: c.results[i] }).where('id', '=', it.id).execute()
    }
    // Sent through the same transaction, so the message is kept only if the results are. No member
    // is excepted, since the tester acts for the market and not as a member of the shop.
    await tellShop(trx, {
      shopId: t.shop_id, type: 8, title: '商品已检测',
      content: `您登记的商品（批次 ${t.sample_batch}）已检测，请尽快查看检测结果。`, keyId: testingId, at: now,
    })
  })
  return { shopId: t.shop_id, sampleBatch: t.sample_batch }
}

/**
 * The second step after completeTesting: it needs a completed registration and refuses one already
 * published. Setting published_at is what makes the items show up in the shop's report search,
 * chaXunBaoGao.
 */
export async function publishReport(ctx: RuleCtx, marketId: string, testingId: string): Promise<Tested> {
  const t = await ownRegistration(ctx, marketId, testingId)
  if (!t.is_complete) throw new Refusal('该登记尚未检测')
  if (t.published_at) throw new Refusal('检测报告已发布')
  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  await transact(ctx.db, async (trx) => {
    await trx.updateTable('merxo_testings').set({ published_at: now }).where('id', '=', testingId).execute()
    // The testing unit, batch and result quoted here were written by completeTesting, another
    // reason completion has to come first.
    await tellShop(trx, {
      shopId: t.shop_id, type: 3, title: '检测报告已出',
      content: `${t.jiance_danwei}出具了批次 ${t.testing_batch} 的检测报告，结果：${t.result}。`, keyId: testingId, at: now,
    })
  })
  return { shopId: t.shop_id, sampleBatch: t.sample_batch }
}

/**
 * Input for completeTesting. Trimming comes before the length check, so a testing mode of spaces
 * alone is refused. The batch may be left out or empty, which leads to a derived one. The limit of
 * 7 results matches MAX_ROWS in testing.ts; raise both together.
 */
export const completionInput = z.object({
  testingMode: z.string({ error: '参数错误：检测方式' }).trim().min(1, { error: '参数错误：检测方式' }).max(20, { error: '参数错误：检测方式' }),
  testingBatch: z.string({ error: '参数错误：检测批次号' }).trim().max(32, { error: '参数错误：检测批次号' }).regex(/^[A-Za-z0-9-]*$/, { error: '参数错误：检测批次号' }).default(''),
  results: z.array(z.enum(RESULTS, { error: '参数错误：检测结果' }), { error: '参数错误：检测结果' }).min(1).max(7),
})
