// Seed of the goods area for the demo shop: goods, customers, two pre-printed codes (one in use)
// and a ledger entry. The unit dictionary is reference data and comes with its migration.
import type { Services } from '../kernel/handler'
import { newId } from '../util/id'
import { zonedDate, zonedDateTime } from '../util/time'
import { unitByText } from '../services/goods/rules'
import { addEntry } from '../services/ledger'
import type { DemoAccount } from './identity'

const demoGoods: [name: string, priceMilli: number | null, unit: string][] = [
  ['红富士苹果', 3500, '斤'], ['香蕉', 2800, '斤'], ['西红柿', 4250, '公斤'], ['土豆', 1600, '斤'],
  ['赣南脐橙', 88000, '箱'], ['麒麟西瓜', 25000, '个'], ['大白菜', 1200, '斤'], ['青椒', null, '斤'],
]

const demoCustomers: [name: string, phone: string, company: string][] = [
  ['张三', '13900139000', '张记水果'], ['李四', '13900139001', ''], ['刘阿姨', '', '刘家小卖部'],
]

export async function seedGoods(services: Services, demo: DemoAccount): Promise<void> {
  const { db, config } = services
  const now = new Date()
  // one second apart, so the library lists them newest first in a fixed order
  const at = (i: number) => zonedDateTime(new Date(now.getTime() - (demoGoods.length - i) * 1000), config.timeZone)
  const goodsIds: string[] = []
  for (const [i, [name, priceMilli, unitText]] of demoGoods.entries()) {
    const unit = await unitByText(db, unitText)
    const id = newId()
    goodsIds.push(id)
    await db.insertInto('goods').values({
      id, tenant_id: demo.shopId, goods_name: name, price_milli: priceMilli, sell_unit: unit?.value ?? '',
      create_by: demo.userId, update_by: demo.userId, create_time: at(i), update_time: at(i), del_flag: 0,
    }).execute()
  }
  await db.insertInto('customers').values(demoCustomers.map(([name, phone, company], i) => ({
    id: newId(), tenant_id: demo.shopId, contacts_name: name, contacts_phone: phone, company_name: company,
    create_by: demo.userId, create_time: at(i), update_time: at(i), del_flag: 0,
  }))).execute()
  const stamp = zonedDateTime(now, config.timeZone)
  await db.insertInto('preprinted_codes').values([
    { code_id: newId(), status: 'USED', shop_id: demo.shopId, goods_id: goodsIds[0], create_time: stamp },
    { code_id: newId(), status: 'UNUSED', shop_id: '', goods_id: '', create_time: stamp },
  ]).execute()
  await addEntry(db, {
    shopId: demo.shopId, userId: demo.userId, supplierName: '闽北果园合作社', goodsText: '红富士苹果 30箱',
    amountFen: 156000, purchaseDate: zonedDate(now, config.timeZone), now: stamp,
  })
}
