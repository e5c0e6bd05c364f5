// Seed of the bills area: a bank opened for the demo shop, a few bills of today and yesterday
// (paid in cash, paid through the bank, unpaid), and a bill another shop issued to the demo
// number, waiting to be claimed.
import { formatFen, lineAmountFen } from '@verdalo/contract'
import type { Services } from '../kernel/handler'
import { newId } from '../util/id'
import { addDays, zonedDate, zonedDateTime } from '../util/time'
import { initialPayState, milliText } from '../services/bills/rules'
import { insertBill, orderNo } from '../services/bills/store'
import { settleByBank } from '../services/banking/settle'
import { setBankStatus } from '../services/banking/merchants'
import { MessageType, tellShop } from '../services/messages'
import type { DemoAccount } from './identity'

/**
 * One bill to seed. Price and number are in thousandths, so 3500 with 10_000 means 3.5 for each of
 * 10 units. `bank` is given only for the bill paid through the bank, and leaving out `customer`
 * gives a bill with no buyer details.
 */
interface SeedBill {
  shopId: string
  userId: string
  at: string
  lines: [name: string, priceMilli: number, numberMilli: number, unit: string][]
  payTypeName: string
  bank?: 'zy' | 'ms'
  customer?: [name: string, company: string, phone: string]
}

/**
 * Reads the issuer's shop and user back from the database and throws when either is missing, so
 * both rows must exist before the call.
 */
async function seedBill(services: Services, b: SeedBill): Promise<{ id: string; totalFen: number }> {
  const { db } = services
  const shop = await db.selectFrom('shops').select('shop_name').where('id', '=', b.shopId).executeTakeFirstOrThrow()
  const user = await db.selectFrom('users').select(['real_name', 'phone']).where('id', '=', b.userId).executeTakeFirstOrThrow()
  // The thousandths are turned into text before `lineAmountFen` prices the line: 3.5 × 10 is 35
  // yuan, or 3500 fen. The blank `goodsId` leaves the line tied to its goods by name only.
  const lines = b.lines.map(([goodsName, priceMilli, numberMilli, sellUnit]) => ({
    goodsId: '', goodsName, priceMilli, numberMilli, sellUnit, totalFen: lineAmountFen(milliText(priceMilli), milliText(numberMilli)),
  }))
  const total = lines.reduce((s, l) => s + l.totalFen, 0)
  const [contactsName, companyName, phone] = b.customer ?? ['', '', '']
  // `open_claim` is 1 only when the contact name and the phone are both blank; a company name
  // alone does not change that. The receive fields start blank, so no bill is seeded as already
  // claimed.
  const row = {
    id: newId(), order_no: orderNo(b.at), apply_tenant_id: b.shopId, create_by: b.userId, apply_company_name: shop.shop_name,
    apply_contacts_name: user.real_name || user.phone, apply_phone: user.phone, chamber_name: '', market_name: '',
    customer_id: '', contacts_name: contactsName, company_name: companyName, phone, open_claim: contactsName || phone ? 0 : 1,
    receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0,
    ...initialPayState(b.payTypeName, b.bank ?? '', total, b.at),
    real_pay_fen: total, total_goods_fen: total, goods_names: lines.map((l) => l.goodsName).join('、'), remark: '', receiver_remark: '',
    is_detail: 1, is_detail_status: 1, source: 'bill', del_flag: 0, create_time: b.at, update_time: b.at,
  }
  // One transaction, so a bill is never stored without its lines.
  await db.transaction().execute((trx) => insertBill(trx, row, lines))
  return { id: row.id, totalFen: total }
}

/**
 * Does not look for earlier seed rows: a second call would add the bills and the other shop again.
 * `seed` calls it only when a demo account was returned.
 */
export async function seedBills(services: Services, demo: DemoAccount): Promise<void> {
  const { db, config } = services
  const now = new Date()
  const today = zonedDate(now, config.timeZone)
  const yesterday = addDays(today, -1)
  // minutes before now, but never before today's midnight: these are today's bills
  const earlier = (minutes: number) => {
    const t = zonedDateTime(new Date(now.getTime() - minutes * 60_000), config.timeZone)
    // Run at 00:20, `earlier(45)` falls on yesterday at 23:35 and becomes today 00:00:45, while
    // `earlier(10)` stays 00:10:00. The cap of 59 keeps the seconds valid for 90 minutes.
    return t.slice(0, 10) === today ? t : `${today} 00:00:${String(Math.min(minutes, 59)).padStart(2, '0')}`
  }
  const at = (day: string, time: string) => `${day} ${time}`

  // Done before the bank bill below, which is settled through this same bank.
  await setBankStatus({ ...services, now }, { shopId: demo.shopId, bankType: 'zy', status: 3 })

  const mine = { shopId: demo.shopId, userId: demo.userId }
  await seedBill(services, { ...mine, at: at(yesterday, '09:12:05'), lines: [['红富士苹果', 3500, 10_000, '斤'], ['香蕉', 2800, 5_000, '斤']], payTypeName: '现金', customer: ['张三', '张记水果', '13900139000'] })
  // The one bill without a customer, hence the only one here with `open_claim` 1.
  await seedBill(services, { ...mine, at: at(yesterday, '16:40:31'), lines: [['赣南脐橙', 88_000, 2_000, '箱']], payTypeName: '微信' })
  await seedBill(services, { ...mine, at: earlier(90), lines: [['西红柿', 4250, 3_500, '公斤'], ['土豆', 1600, 6_000, '斤']], payTypeName: '现金', customer: ['李四', '', '13900139001'] })
  const bank = await seedBill(services, { ...mine, at: earlier(45), lines: [['麒麟西瓜', 25_000, 2_000, '个']], payTypeName: 'Verdalo', bank: 'zy', customer: ['刘阿姨', '刘家小卖部', ''] })
  // The expected amount is the total `seedBill` returned, 25 × 2 = 50 yuan or 5000 fen, so it
  // follows the lines if they are edited.
  await settleByBank({ ...services, now }, { billId: bank.id, bankType: 'zy', expectedFen: bank.totalFen, channel: '微信', remark: '' })
  await seedBill(services, { ...mine, at: earlier(10), lines: [['大白菜', 1200, 8_500, '斤']], payTypeName: '未支付', customer: ['王师傅', '王记面馆', ''] })

  // another shop of the market issued a bill to the demo number: it waits in the demo's messages
  const sellerId = newId()
  // Both ids are made up front because the user row names the shop and the shop row names its
  // owner.
  const sellerShop = newId()
  const stamp = earlier(30)
  await db.insertInto('users').values({
    id: sellerId, phone: '13800138111', password_hash: '', real_name: '赵六', id_card: '', realname_done: 1, org_id: sellerShop,
    status: 'active', failed_logins: 0, locked_until: '', created_at: stamp,
  }).execute()
  await db.insertInto('shops').values({ id: sellerShop, shop_name: '赵六蔬菜批发', logo_img: '', certificates_missing: 0, social_credit_code: '', owner_id: sellerId, status: 'open', created_at: stamp }).execute()
  await db.insertInto('shop_members').values({ shop_id: sellerShop, user_id: sellerId, role: '0', is_corporation: '1', created_at: stamp }).execute()
  // The demo phone serves as contact name and phone, which makes `open_claim` 0. The total is 100
  // + 75 = 175 yuan, or 17500 fen.
  const received = await seedBill(services, {
    shopId: sellerShop, userId: sellerId, at: stamp, lines: [['青椒', 5000, 20_000, '斤'], ['土豆', 1500, 50_000, '斤']],
    payTypeName: '转账', customer: [demo.phone, '', demo.phone],
  })
  // `keyId` ties the message to the bill just stored, and both carry the same time.
  await tellShop(db, {
    shopId: demo.shopId, to: { userIds: [demo.userId] }, type: MessageType.billToClaim, title: '您有一张待认领的票据',
    content: `赵六蔬菜批发为您开具了一张票据，金额￥${formatFen(received.totalFen)}`, keyId: received.id, at: stamp,
  })
}
