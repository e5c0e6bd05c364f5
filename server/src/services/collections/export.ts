// The export job: the filtered collections written row by row into an .xlsx on disk (exceljs's
// streaming writer) and mailed as its attachment, so 50,000 rows never sit in memory at once.
import { mkdir, rm } from 'node:fs/promises'
import { resolve } from 'node:path'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { formatFen } from '@verdalo/contract'
import type { Services } from '../../kernel/handler'
import type { JobHandler } from '../../jobs/worker'
import { collectedAt, collections, rowColumns, type CollectionFilter, type RecordRow } from './records'
import { UNPAID_TYPE } from './totals'
import { addDays } from '../../util/time'

export const EXPORT_JOB = 'collections.export'

export interface ExportPayload {
  shopId: string
  shopName: string
  userId: string
  email: string
  filter: CollectionFilter
  requestedAt: string
}

const BATCH = 2000

/** A text that a spreadsheet would take for a formula is kept as text. */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/** The filter's rows, newest first, a batch at a time (keyset paging on the list's own order). */
async function* rowsOf(services: Services, filter: CollectionFilter): AsyncGenerator<RecordRow> {
  let after: { at: string; id: string } | null = null
  for (;;) {
    let q = collections(services.db, filter).select([...rowColumns, collectedAt.as('collected_at')])
    if (after) {
      const a: { at: string; id: string } = after
      // a row-value bound the index can seek to, so each batch starts where the last one ended
      q = q.where(sql<boolean>`(${collectedAt}, id) < (${a.at}, ${a.id})`)
    }
    const batch = await q.orderBy(collectedAt, 'desc').orderBy('id', 'desc').limit(BATCH).execute()
    yield* batch
    if (batch.length < BATCH) return
    const last = batch[batch.length - 1]
    after = { at: last.collected_at, id: last.id }
  }
}

/** Writes the sheet; answers the row count and the paid total, as the list counts them. */
export async function writeSheet(services: Services, p: ExportPayload, file: string): Promise<{ rows: number; takenFen: number }> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet('收款记录')
  sheet.columns = [
    { header: '收款时间', key: 'time', width: 20 },
    { header: '收款方式', key: 'type', width: 10 },
    { header: '支付渠道', key: 'channel', width: 16 },
    { header: '订单号', key: 'orderNo', width: 24 },
    { header: '付款人', key: 'payer', width: 14 },
    { header: '商品', key: 'goods', width: 30 },
    { header: '付款人备注', key: 'remark', width: 20 },
    { header: '金额（元）', key: 'amount', width: 12, style: { numFmt: '0.00' } },
  ]
  let rows = 0
  let takenFen = 0
  for await (const r of rowsOf(services, p.filter)) {
    const paid = r.pay_status === 1
    sheet.addRow({
      time: r.collected_at, type: paid ? r.pay_type_name : UNPAID_TYPE, channel: neutralised(r.paid_type_name), orderNo: r.order_no,
      payer: neutralised(r.contacts_name), goods: neutralised(r.goods_names), remark: neutralised(r.receiver_remark), amount: Number(r.real_pay_fen) / 100,
    }).commit()
    rows++
    if (paid) takenFen += Number(r.real_pay_fen)
  }
  sheet.addRow({})
  sheet.addRow({ time: '合计', type: `${rows}笔`, goods: '已收款金额', amount: takenFen / 100 }).commit()
  sheet.commit()
  await book.commit()
  return { rows, takenFen }
}

function periodText(p: ExportPayload): string {
  const { from, to } = p.filter
  if (!from && !to) return '全部时间'
  return `${from || '最早'} 至 ${to ? addDays(to, -1) : p.requestedAt.slice(0, 10)}`
}

export const exportJob: JobHandler = async (services, job, keepAlive) => {
  const p = JSON.parse(job.payload) as ExportPayload
  const dir = resolve(services.config.dataDir, 'tmp')
  await mkdir(dir, { recursive: true })
  const file = resolve(dir, `export-${job.id}.xlsx`)
  try {
    const { rows, takenFen } = await writeSheet(services, p, file)
    // taken over while writing: the other worker sends it, not this one
    if (!(await keepAlive())) return
    const period = periodText(p)
    await services.outside.mail.send({
      to: p.email,
      subject: `${p.shopName} 收款记录导出（${period}）`,
      text: `${p.shopName}：${period}${p.filter.payTypeName ? `，${p.filter.payTypeName}` : ''}，共 ${rows} 条记录，已收款金额 ${formatFen(takenFen)} 元。明细见附件。`,
      attachments: [{ filename: `收款记录-${p.requestedAt.slice(0, 10)}.xlsx`, path: file }],
      messageId: `<export-${job.id}@verdalo.local>`,
    })
  } finally {
    await rm(file, { force: true })
  }
}
