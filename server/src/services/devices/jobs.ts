// The jobs of a shop's printer and speaker. A job waits in its table until the device that is
// bound at the time says it is done, so a device that was offline gets it when it comes back.
// Jobs of a binding that was undone are cancelled: they never reach the next shop of the device.
import { formatFen, milliToNumber } from '@verdalo/contract'
import type { Db } from '../../db'
import { DEVICES, heard, notify } from '../../db/shared'
import { Refusal } from '../../kernel/refusal'
import { newId } from '../../util/id'
import { shownShopName } from '../shops/records'

export const PRINTER = 0
export const SPEAKER = 1

export interface BoundDevice {
  id: string
  deviceNumber: string
}

/** What a printer prints: a heading, label rows, goods rows and a foot line. */
export interface Receipt {
  title: string
  rows: [string, string][]
  goods: { name: string; quantity: string; price: string; amount: string }[]
  total: string
  footer: string
}

/** A device as the device API knows it: its number and kind. */
export interface RegisteredDevice {
  deviceNumber: string
  deviceType: number
}

export type DeviceJob =
  | { id: string; kind: 'print'; createTime: string; receipt: Receipt }
  | { id: string; kind: 'voice'; createTime: string; text: string }

const BATCH = 20

export async function boundDevice(db: Db, shopId: string, kind: number): Promise<BoundDevice | null> {
  const row = await db.selectFrom('shop_devices').select(['id', 'device_number']).where('shop_id', '=', shopId).where('device_type', '=', kind).executeTakeFirst()
  return row ? { id: row.id, deviceNumber: row.device_number } : null
}

/** The shop's receipt printer, or null when none is bound. */
export const boundPrinter = (db: Db, shopId: string) => boundDevice(db, shopId, PRINTER)

// Devices waiting for jobs in this process, by number. A job queued on any server reaches them
// through the database's notice; the waiters' own periodic look covers a notice missed.
const waiters = new Map<string, Set<() => void>>()

heard.on(DEVICES, (deviceNumber: string) => {
  for (const fn of waiters.get(deviceNumber) ?? []) fn()
})

export const wakeDevice = (db: Db, deviceNumber: string) => notify(db, DEVICES, deviceNumber)

/** Whether a poll of the device is waiting in this process. */
export const isWaiting = (deviceNumber: string): boolean => (waiters.get(deviceNumber)?.size ?? 0) > 0

/** Resolves when a job is queued for the device here, after `ms`, or when `signal` aborts. */
export function waitForJob(deviceNumber: string, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const set = waiters.get(deviceNumber) ?? new Set()
    waiters.set(deviceNumber, set)
    const finish = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', finish)
      set.delete(finish)
      if (!set.size) waiters.delete(deviceNumber)
      done()
    }
    const timer = setTimeout(finish, ms)
    signal.addEventListener('abort', finish)
    set.add(finish)
  })
}

/** Queues a bill's receipt (or a test page when `billId` is "") on the shop's printer; refuses when none is bound. */
export async function queuePrintJob(db: Db, shopId: string, billId: string, now: string): Promise<string> {
  const printer = await boundPrinter(db, shopId)
  if (!printer) throw new Refusal('未绑定打印机')
  const id = newId()
  await db.insertInto('print_jobs').values({ id, shop_id: shopId, bill_id: billId, device_id: printer.id, status: 'queued', create_time: now }).execute()
  await wakeDevice(db, printer.deviceNumber)
  return id
}

/** Queues an announcement on the shop's speaker; false when the shop has none. */
export async function queueAnnouncement(db: Db, shopId: string, text: string, now: string): Promise<boolean> {
  const speaker = await boundDevice(db, shopId, SPEAKER)
  if (!speaker) return false
  await db.insertInto('voice_jobs').values({ id: newId(), shop_id: shopId, device_id: speaker.id, text, status: 'queued', create_time: now }).execute()
  await wakeDevice(db, speaker.deviceNumber)
  return true
}

/** What the speaker says for a payment received. */
export const paymentAnnouncement = (fen: number) => `Verdalo收款${formatFen(fen)}元`

/** Cancels the jobs still waiting on a binding that is being undone. */
export async function cancelJobs(db: Db, deviceId: string): Promise<void> {
  await db.updateTable('print_jobs').set({ status: 'cancelled' }).where('device_id', '=', deviceId).where('status', '=', 'queued').execute()
  await db.updateTable('voice_jobs').set({ status: 'cancelled' }).where('device_id', '=', deviceId).where('status', '=', 'queued').execute()
}

async function receiptOf(db: Db, job: { shop_id: string; bill_id: string; create_time: string }, deviceNumber: string): Promise<Receipt> {
  const shopName = await shownShopName(db, job.shop_id)
  const bill = job.bill_id
    ? await db.selectFrom('bills').selectAll().where('id', '=', job.bill_id).where('apply_tenant_id', '=', job.shop_id).executeTakeFirst()
    : undefined
  if (!bill) {
    return { title: '打印测试', rows: [['店铺', shopName], ['设备编号', deviceNumber], ['时间', job.create_time]], goods: [], total: '', footer: '打印机连接正常' }
  }
  const lines = await db.selectFrom('bill_lines').select(['goods_name', 'price_milli', 'number_milli', 'sell_unit', 'total_fen'])
    .where('bill_id', '=', bill.id).where('del_flag', '=', 0).orderBy('sort_no').execute()
  const rows: [string, string][] = [['订单号', bill.order_no], ['开票时间', bill.create_time]]
  const buyer = bill.company_name || bill.contacts_name
  if (buyer) rows.push(['客户', buyer])
  rows.push(['付款方式', bill.paid_type_name])
  return {
    title: bill.apply_company_name || shopName,
    rows,
    goods: lines.map((l) => ({
      name: l.goods_name,
      quantity: `${milliToNumber(l.number_milli)}${l.sell_unit}`,
      price: String(milliToNumber(l.price_milli)),
      amount: formatFen(Number(l.total_fen)),
    })),
    total: formatFen(Number(bill.real_pay_fen)),
    footer: '谢谢惠顾',
  }
}

const bindingOf = (db: Db, device: RegisteredDevice) =>
  db.selectFrom('shop_devices').select('id').where('device_number', '=', device.deviceNumber).where('device_type', '=', device.deviceType).executeTakeFirst()

/** The jobs waiting for the device under its current binding, oldest first. */
export async function pendingJobs(db: Db, device: RegisteredDevice): Promise<{ bound: boolean; jobs: DeviceJob[] }> {
  const binding = await bindingOf(db, device)
  if (!binding) return { bound: false, jobs: [] }
  if (device.deviceType === SPEAKER) {
    const rows = await db.selectFrom('voice_jobs').select(['id', 'text', 'create_time'])
      .where('device_id', '=', binding.id).where('status', '=', 'queued').orderBy('create_time').orderBy('id').limit(BATCH).execute()
    return { bound: true, jobs: rows.map((r) => ({ id: r.id, kind: 'voice', createTime: r.create_time, text: r.text })) }
  }
  const rows = await db.selectFrom('print_jobs').select(['id', 'shop_id', 'bill_id', 'create_time'])
    .where('device_id', '=', binding.id).where('status', '=', 'queued').orderBy('create_time').orderBy('id').limit(BATCH).execute()
  const jobs: DeviceJob[] = []
  for (const r of rows) jobs.push({ id: r.id, kind: 'print', createTime: r.create_time, receipt: await receiptOf(db, r, device.deviceNumber) })
  return { bound: true, jobs }
}

/** Marks jobs of the device's current binding done; others' ids are ignored. Returns how many. */
export async function acknowledgeJobs(db: Db, device: RegisteredDevice, ids: string[]): Promise<number> {
  if (!ids.length) return 0
  const binding = await bindingOf(db, device)
  if (!binding) return 0
  const res = device.deviceType === SPEAKER
    ? await db.updateTable('voice_jobs').set({ status: 'spoken' }).where('device_id', '=', binding.id).where('status', '=', 'queued').where('id', 'in', ids).executeTakeFirst()
    : await db.updateTable('print_jobs').set({ status: 'printed' }).where('device_id', '=', binding.id).where('status', '=', 'queued').where('id', 'in', ids).executeTakeFirst()
  return Number(res.numUpdatedRows)
}
