// The public goods page /brv-h5/goods-qr?id=, opened from bills and by scanning a goods code, and
// the page of a pre-printed code /brv-h5/precode?codeId=.
// Goods ids carry 128 random bits, so the address cannot be guessed from another.
import { text, z } from '../kernel/fields'
import { pageOp, type Ctx, type OwnRoute, type PageReply } from '../kernel/handler'
import { SELL_UNIT } from '../services/goods/rules'
import { escapeHtml, h5Refused } from './page'

/**
 * With no `script-src`, scripts fall under `default-src 'none'` and cannot run. Pictures must come
 * from the page's own origin, which fits the `ctx.origin` prefix that `goodsData` puts before each
 * stored address.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/**
 * Only the title is escaped here. `body` is inserted as it stands, so callers must escape each
 * text they put into it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;background:#f5f6f8;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
.card{background:#fff;margin:12px;border-radius:8px;padding:16px}h1{font-size:20px;margin:0 0 6px}.price{color:#ee0a24;font-size:18px;font-weight:600}
.shop{color:#888;font-size:13px;margin-top:8px}img{width:100%;border-radius:6px;margin-top:10px;display:block}.none{text-align:center;color:#999;padding:40px 0}</style>
</head><body>${body}</body></html>`
}

/**
 * What the page shows, separate from the database row. `priceMilli` is in thousandths of a yuan
 * and null when the goods have no price; `images` holds full addresses in display order.
 */
export interface GoodsPageData {
  goodsName: string
  priceMilli: number | null
  unitText: string
  shopName: string
  images: string[]
}

export function goodsPage(g: GoodsPageData | null): string {
  if (!g) return shell('商品', '<div class="card none">商品不存在或已下架</div>')
  // Two decimals normally, three when the last digit would be lost: 12500 gives "12.50" and 12345
  // gives "12.345". Without a price only the unit text remains.
  const price = g.priceMilli === null ? escapeHtml(g.unitText) : `${(g.priceMilli / 1000).toFixed(g.priceMilli % 10 ? 3 : 2)} 元/${escapeHtml(g.unitText)}`
  const images = g.images.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('')
  return shell(g.goodsName, `<div class="card"><h1>${escapeHtml(g.goodsName)}</h1><div class="price">${price}</div>
<div class="shop">${escapeHtml(g.shopName)}</div>${images}</div>`)
}

/** A plain page with one line of text. */
export const notePage = (title: string, text: string) => shell(title, `<div class="card none">${escapeHtml(text)}</div>`)

/**
 * `USED` is absent because such a code leads to its goods. A status not listed here is shown as
 * disabled.
 */
const codeNotes: Record<string, string> = { UNUSED: '该预制码尚未启用', DISABLED: '该预制码已停用' }

/**
 * `no-cache` makes the browser ask again before reusing a page, so a changed price or a withdrawn
 * item is noticed.
 */
const html = (status: number, body: string): PageReply => ({ status, body, headers: { 'Content-Security-Policy': CSP, 'Cache-Control': 'no-cache' } })

async function goodsData(ctx: Ctx, id: string): Promise<GoodsPageData | null> {
  // The dictionary code belongs in the join condition: as a `where` it would drop goods whose unit
  // has no dictionary entry, which now appear with an empty unit. The shop join is an inner one,
  // so goods without a shop row count as not found, as do deleted goods.
  const row = id ? await ctx.db.selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.tenant_id')
    .leftJoin('dict_items', (j) => j.onRef('dict_items.item_value', '=', 'goods.sell_unit').on('dict_items.dict_code', '=', SELL_UNIT))
    .select(['goods.id', 'goods.goods_name', 'goods.price_milli', 'dict_items.item_text', 'shops.shop_name'])
    .where('goods.id', '=', id).where('goods.del_flag', '=', 0).executeTakeFirst() : undefined
  if (!row) return null
  const images = await ctx.db.selectFrom('goods_images').select('url').where('goods_id', '=', row.id).orderBy('sort').execute()
  // The price may arrive as text and is converted, but null is kept apart, since `Number(null)`
  // would turn "no price" into 0.
  return {
    goodsName: row.goods_name, priceMilli: row.price_milli === null ? null : Number(row.price_milli),
    unitText: row.item_text ?? '', shopName: row.shop_name, images: images.map((i) => ctx.origin + i.url),
  }
}

/**
 * A malformed id becomes "", for which `goodsData` runs no query and the page answers 404.
 */
const safeId = (v: string) => (/^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : '')

export const goodsRoutes: OwnRoute[] = [
  {
    name: 'h5:goods', method: 'GET', url: '/brv-h5/goods-qr', auth: 'public', pages: h5Refused('商品'),
    handler: pageOp({
      input: z.object({ id: text('商品') }),
      async run(ctx, q) {
        const data = await goodsData(ctx, safeId(q.id))
        return html(data ? 200 : 404, goodsPage(data))
      },
    }),
  },
  {
    // a pre-printed code in use shows the goods it is bound to
    name: 'h5:precode', method: 'GET', url: '/brv-h5/precode', auth: 'public', pages: h5Refused('预制码'),
    handler: pageOp({
      input: z.object({ codeId: z.unknown().optional().transform((v) => (typeof v === 'string' ? v.slice(0, 100) : '')) }),
      async run(ctx, q) {
        // Code ids are not held to the pattern used for goods ids, only cut to 100 characters; the
        // value is passed as a query parameter.
        const code = q.codeId ? await ctx.db.selectFrom('preprinted_codes').select(['status', 'goods_id']).where('code_id', '=', q.codeId).executeTakeFirst() : undefined
        if (!code) return html(404, notePage('预制码', '预制码不存在'))
        // A code that exists but is not in use is a normal answer with status 200; 404 is kept for
        // unknown codes and for codes whose goods are gone.
        if (code.status !== 'USED') return html(200, notePage('预制码', codeNotes[code.status] ?? '该预制码已停用'))
        const data = await goodsData(ctx, code.goods_id)
        return html(data ? 200 : 404, goodsPage(data))
      },
    }),
  },
]
