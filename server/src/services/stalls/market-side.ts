// What the market decides about its shops' stall services. Each decision is taken only on a record
// of the deciding market, and writes the shop's message in the same step.
import type { Db } from '../../db'
import { transact } from '../../db/transact'
import type { SheetKind } from '../../db/tables/stalls'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { activeMarketLink } from '../market'
import { shownShopName } from '../shops/records'
import type { SheetBody } from './sheets'
import { StallMessage, tellShop } from './notify'

/**
 * Who decides and when. Each function takes its time text from the one `now`, so a record and the
 * message about it carry the same time.
 */
export interface MarketAct {
  db: Db
  timeZone: string
  marketId: string
  now: Date
}

/**
 * Gives "YYYY-MM-DD HH:mm:ss" in the business zone. The first ten characters are the business
 * date, which decideShopCar and writeSheet cut out.
 */
const nowText = (a: MarketAct) => zonedDateTime(a.now, a.timeZone)

/** Approves or rejects a waiting application; a rejection needs its reason. Answers the shop. */
export async function reviewFreezerGoods(a: MarketAct, applicationId: string, approve: boolean, reason: string): Promise<string> {
  // Checked before anything is written. A reason of blanks counts as none, because the text is
  // trimmed here just as it is when stored.
  if (!approve && !reason.trim()) throw new Refusal('请填写驳回原因')
  const at = nowText(a)
  return transact(a.db, async (trx) => {
    // The conditions sit in the update itself, so checking and changing are one statement. Once an
    // application has left status 0, a second answer matches no row and is refused; a wrong id or
    // another market's application ends the same way.
    const row = await trx.updateTable('freezer_goods')
      .set({ status: approve ? 1 : 2, audit_time: at, reject_reason: approve ? '' : reason.trim() })
      .where('id', '=', applicationId).where('market_id', '=', a.marketId).where('status', '=', 0)
      .returning(['shop_id', 'good_name']).executeTakeFirst()
    if (!row) throw new Refusal('该申请不存在或已审核')
    // Written through `trx`, so the message belongs to the same transaction as the new status and
    // a failure here does not leave a silent decision behind.
    await tellShop(trx, {
      shopId: row.shop_id, type: StallMessage.coldStorage, keyId: applicationId, at,
      title: approve ? '冷库入库申请已通过' : '冷库入库申请被驳回',
      content: approve ? `您申请入库的「${row.good_name}」已审核通过` : `您申请入库的「${row.good_name}」被驳回，原因：${reason.trim()}`,
    })
    return row.shop_id
  })
}

/** Approves a shop car until the end of `endDate` ("YYYY-MM-DD"), or refuses it. */
export async function decideShopCar(a: MarketAct, carId: string, approve: boolean, endDate: string): Promise<string> {
  const at = nowText(a)
  // Both sides are zero-padded dates, so text order is date order. On 2026-03-05 an end of
  // "2026-03-05" is refused and "2026-03-06" passes; an empty date is refused too.
  if (approve && !(endDate > at.slice(0, 10))) throw new Refusal('有效期须晚于今天')
  return transact(a.db, async (trx) => {
    // The numbers differ from the other decisions here: a shop car waits at 2 and is approved to
    // 0, while applications and temporary cars wait at 0 and are approved to 1.
    const row = await trx.updateTable('shop_cars')
      .set({ status: approve ? 0 : 3, audit_time: at, effective_date_end: approve ? `${endDate} 23:59:59` : '' })
      .where('id', '=', carId).where('market_id', '=', a.marketId).where('status', '=', 2)
      .returning(['shop_id', 'car_number']).executeTakeFirst()
    if (!row) throw new Refusal('该申请不存在或已审核')
    await tellShop(trx, {
      shopId: row.shop_id, type: StallMessage.shopCar, keyId: carId, at,
      // a refusal's title must not read as an approval: the app opens approvals by "通过"
      title: approve ? '店铺车辆申请已通过' : '店铺车辆申请被拒绝',
      content: approve ? `车辆${row.car_number}有效期至${endDate}` : `车辆${row.car_number}的申请被市场管理人员拒绝`,
    })
    return row.shop_id
  })
}

/** Lets a temporary car out free for the market's free-exit minutes, or refuses it. */
export async function decideTemporaryCar(a: MarketAct, carId: string, approve: boolean): Promise<string> {
  const at = nowText(a)
  // Read once, so the deadline stored and the minutes told to the shop agree. A market without a
  // row throws here, before any change.
  const market = await a.db.selectFrom('merxo_orgs').select('free_exit_minutes').where('id', '=', a.marketId).executeTakeFirstOrThrow()
  const minutes = market.free_exit_minutes
  return transact(a.db, async (trx) => {
    // `free_until` is in epoch milliseconds, unlike the zone text in `approved_at`: 30 minutes add
    // 30 * 60_000 = 1,800,000 to the moment of the decision. A refusal stores 0.
    const row = await trx.updateTable('temporary_cars')
      .set({ status: approve ? 1 : 2, approved_at: approve ? at : '', free_until: approve ? a.now.getTime() + minutes * 60_000 : 0 })
      .where('id', '=', carId).where('market_id', '=', a.marketId).where('status', '=', 0)
      .returning(['shop_id', 'car_number']).executeTakeFirst()
    if (!row) throw new Refusal('该申请不存在或已审核')
    await tellShop(trx, {
      shopId: row.shop_id, type: StallMessage.temporaryCar, keyId: carId, at,
      title: approve ? '临时车辆免费出场申请已通过' : '临时车辆免费出场申请被拒绝',
      content: approve ? `车辆${row.car_number}请在${minutes}分钟内离场` : `车辆${row.car_number}的申请被市场管理人员拒绝`,
    })
    return row.shop_id
  })
}

/** A car drives into the market's car park, or out of it. */
export async function recordCarPark(a: MarketAct, carNumber: string, direction: 'in' | 'out'): Promise<void> {
  const at = nowText(a)
  // A stay is open while its `out_time` is empty. Only this market's stays are looked at, so a car
  // still open in another market's park can enter here.
  const inside = await a.db.selectFrom('car_park_entries').select('id')
    .where('market_id', '=', a.marketId).where('car_number', '=', carNumber).where('out_time', '=', '').executeTakeFirst()
  if (direction === 'in') {
    if (inside) throw new Refusal('该车辆已在场内')
    await a.db.insertInto('car_park_entries').values({ id: newTimedId(), market_id: a.marketId, car_number: carNumber, in_time: at, out_time: '' }).execute()
    return
  }
  if (!inside) throw new Refusal('该车辆不在场内')
  // Closes the stay found above by its id, so the car's earlier stays keep their times.
  await a.db.updateTable('car_park_entries').set({ out_time: at }).where('id', '=', inside.id).execute()
}

/**
 * What the caller supplies for a sheet. The market and the time come from MarketAct, and
 * writeSheet adds the id and the shop's name. An empty `warnType` means no warning.
 */
export interface NewSheet {
  kind: SheetKind
  shopId: string
  creator: string
  userDuties: string
  mouldsName: string
  equipFlag: '0' | '1'
  plateNumber: string
  cartType: string
  vehicleModelName: string
  supplierName: string
  notes: string
  body: SheetBody
  /** the warning type ("1"–"4") when the sheet raises one */
  warnType: string
}

/** Writes a sheet about a shop of the market, with its warning when it raises one. Answers its id. */
export async function writeSheet(a: MarketAct, s: NewSheet): Promise<string> {
  // The shop must be actively linked to the deciding market. A shop with no link gives undefined,
  // which also differs from the market's id, so both cases are refused as not found.
  const link = await activeMarketLink(a.db, s.shopId)
  if (link?.marketId !== a.marketId) throw new Refusal(NOT_FOUND)
  const shopName = await shownShopName(a.db, s.shopId)
  const at = nowText(a)
  const sheetId = newTimedId()
  // Goods 苹果 and 梨 become "苹果、梨". A body without goods gives an empty text, which the entry
  // message shows as "--".
  const entryGoods = (s.body.goods ?? []).map((g) => g.goodsName).join('、')
  await transact(a.db, async (trx) => {
    await trx.insertInto('market_sheets').values({
      id: sheetId, kind: s.kind, shop_id: s.shopId, market_id: a.marketId, inspect_date: s.kind === 'xc' ? at.slice(0, 10) : '',
      moulds_name: s.mouldsName, creator: s.creator, user_logo: '', user_duties: s.userDuties, seal: '', equip_flag: s.equipFlag,
      show_name: shopName, gate_name: shopName, entry_goods: entryGoods, plate_number: s.plateNumber, cart_type: s.cartType,
      vehicle_model_name: s.vehicleModelName, supplier_name: s.supplierName, notes: s.notes, is_warn: s.warnType ? 1 : 0,
      body: JSON.stringify(s.body), create_time: at, deleted: 0,
    }).execute()
    // The sheet's `is_warn` and this row both follow from `warnType`, so they agree. State '0' is
    // the open state that handleWarning looks for.
    if (s.warnType) {
      await trx.insertInto('sheet_warnings').values({
        id: newTimedId(), sheet_id: sheetId, type: s.warnType, state: '0', process_situation: '', process_photo: '',
        signature: '', manager_name: '', process_time: '',
      }).execute()
    }
    const what = s.kind === 'xc' ? '市场巡查单' : '入场查验单'
    await tellShop(trx, {
      shopId: s.shopId, type: s.kind === 'xc' ? StallMessage.patrolSheet : StallMessage.entrySheet, keyId: sheetId, at,
      title: s.warnType ? `您有一张${what}存在预警` : `您有一张新的${what}`,
      content: s.kind === 'xc' ? `${s.mouldsName}，巡查人员：${s.creator}` : `入场商品：${entryGoods || '--'}，查验人员：${s.creator}`,
    })
  })
  return sheetId
}

/** Marks a sheet's open warning handled, with what was done and who decided. Answers the shop. */
export async function handleWarning(a: MarketAct, sheetId: string, situation: string, managerName: string): Promise<string> {
  if (!situation.trim() || !managerName.trim()) throw new Refusal('请填写处理情况和处理领导')
  // The warning is later updated by sheet id alone, so this read is what ties it to the deciding
  // market and keeps deleted sheets out. It also supplies the shop and the kind for the message.
  const sheet = await a.db.selectFrom('market_sheets').select(['shop_id', 'kind'])
    .where('id', '=', sheetId).where('market_id', '=', a.marketId).where('deleted', '=', 0).executeTakeFirst()
  if (!sheet) throw new Refusal(NOT_FOUND)
  const at = nowText(a)
  await transact(a.db, async (trx) => {
    const res = await trx.updateTable('sheet_warnings')
      .set({ state: '1', process_situation: situation.trim(), manager_name: managerName.trim(), process_time: at })
      .where('sheet_id', '=', sheetId).where('state', '=', '0').executeTakeFirst()
    // No row changed means the sheet has no warning or it was already handled. Throwing here comes
    // before the message, so the shop is not told twice.
    if (Number(res.numUpdatedRows) === 0) throw new Refusal('该单据没有待处理的预警')
    await tellShop(trx, {
      shopId: sheet.shop_id, type: sheet.kind === 'xc' ? StallMessage.patrolSheet : StallMessage.entrySheet, keyId: sheetId, at,
      title: sheet.kind === 'xc' ? '市场巡查预警已处理' : '入场查验预警已处理', content: situation.trim(),
    })
  })
  return sheet.shop_id
}
