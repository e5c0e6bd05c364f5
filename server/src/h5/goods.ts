// The public goods page /brv-h5/goods-qr?id=, opened from bills and by scanning a goods code.
// Goods ids carry 128 random bits, so the address cannot be guessed from another.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../http/handler'
import { originOf } from '../http/routes'
import { SELL_UNIT } from '../services/goods/rules'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;background:#f5f6f8;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
.card{background:#fff;margin:12px;border-radius:8px;padding:16px}h1{font-size:20px;margin:0 0 6px}.price{color:#ee0a24;font-size:18px;font-weight:600}
.shop{color:#888;font-size:13px;margin-top:8px}img{width:100%;border-radius:6px;margin-top:10px;display:block}.none{text-align:center;color:#999;padding:40px 0}</style>
</head><body>${body}</body></html>`
}

export interface GoodsPageData {
  goodsName: string
  priceMilli: number | null
  unitText: string
  shopName: string
  images: string[]
}

export function goodsPage(g: GoodsPageData | null): string {
  if (!g) return shell('商品', '<div class="card none">商品不存在或已下架</div>')
  const price = g.priceMilli === null ? escapeHtml(g.unitText) : `${(g.priceMilli / 1000).toFixed(g.priceMilli % 10 ? 3 : 2)} 元/${escapeHtml(g.unitText)}`
  const images = g.images.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('')
  return shell(g.goodsName, `<div class="card"><h1>${escapeHtml(g.goodsName)}</h1><div class="price">${price}</div>
<div class="shop">${escapeHtml(g.shopName)}</div>${images}</div>`)
}

export function registerGoodsPage(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { id?: string } }>('/brv-h5/goods-qr', async (req, reply) => {
    const id = typeof req.query.id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(req.query.id) ? req.query.id : ''
    const row = id ? await services.db.selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.tenant_id')
      .leftJoin('dict_items', (j) => j.onRef('dict_items.item_value', '=', 'goods.sell_unit').on('dict_items.dict_code', '=', SELL_UNIT))
      .select(['goods.id', 'goods.goods_name', 'goods.price_milli', 'dict_items.item_text', 'shops.shop_name'])
      .where('goods.id', '=', id).where('goods.del_flag', '=', 0).executeTakeFirst() : undefined
    let data: GoodsPageData | null = null
    if (row) {
      const origin = originOf(req, services.config.publicOrigin)
      const images = await services.db.selectFrom('goods_images').select('url').where('goods_id', '=', row.id).orderBy('sort').execute()
      data = {
        goodsName: row.goods_name, priceMilli: row.price_milli === null ? null : Number(row.price_milli),
        unitText: row.item_text ?? '', shopName: row.shop_name, images: images.map((i) => origin + i.url),
      }
    }
    return reply.code(row ? 200 : 404).type('text/html; charset=utf-8').header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-cache').send(goodsPage(data))
  })
}
