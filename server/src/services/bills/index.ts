/*
 * Gathers the operations for issuing, reading and handling bills into one handler map; createBill
 * and baoCunKaiPiao are two keys for the same handler.
 */
import type { HandlerMap } from '../../kernel/handler'
import { addSettBillGoods, deleteBill, printReceipt, renLingXiaoPiao, shangJiaXuanZeZhiFu } from './actions'
import { baoCunKaiPiao, createBill, editBill, getShangCi } from './issue'
import { billSelectById, getBillList, getPayDetail } from './read'

export const handlers: HandlerMap = {
  createBill, baoCunKaiPiao, editBill, getShangCi, billSelectById, getPayDetail, getBillList,
  deleteBill, shangJiaXuanZeZhiFu, renLingXiaoPiao, printReceipt, addSettBillGoods,
}
