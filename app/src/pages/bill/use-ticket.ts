// What the receipt and the detail share: loading the bill, the bank-payment wait of an unpaid bill,
// saving the ticket image, printing and opening the traceability page.
import { ref, shallowRef } from 'vue'
import type { SettlementBill } from '@verdalo/contract'
import { api } from '@/api'
import { useApp } from '@/shell/app'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { draw, exportJpeg, loadImage, saveImage } from '@/platform/canvas'
import { navigateTo, onUnload } from '@/platform/navigation'
import { pdaPrint } from '@/platform/unavailable'
import { useNetFailure } from '@/composables/use-net-failure'
import { useBankPayment } from '@/composables/use-bank-payment'
import { Timers } from './timers'
import { REPORT_WIDTH, canvasHeight, reportDrawing } from './ticket'
import { receiptLines, type TicketExtras } from './ticket-paper'
import { printOnPhone, printsOnPhone } from '@/composables/use-phone-printer'

/**
 * load comes first: it sets billId, bill and height, which print and save read later. Until a bill
 * has arrived, those two return without doing anything.
 */
export function useTicket(opts: { onPaid?: () => void } = {}) {
  const app = useApp()
  const g = app.globalData
  const timers = new Timers()
  const bill = shallowRef<SettlementBill | null>(null)
  const height = ref(0)
  // The closure reads billId when it is called, so a retry asks for the bill requested last.
  const failure = useNetFailure(() => load(billId))
  const { failed } = failure
  const pda = () => g.deviceModel === 'PDA'
  let billId = ''
  let qrFile = ''

  // an unpaid bill is watched until the buyer pays, then shown again as paid
  const payment = useBankPayment({
    // Loading again stops the wait and fetches the bill anew; the wait starts again only if the
    // reply still says 未支付.
    paid() {
      opts.onPaid?.()
      load(billId)
    },
    failed,
    stopOnFailure: true,
  })
  const stopPoll = payment.stop

  function load(id: string) {
    billId = id
    // The wait for the previous bill ends before the request goes out, so it cannot report a
    // payment while another bill is loading.
    stopPoll()
    api.billSelectById({ id }).then((res) => {
      showLoading('加载中..', true)
      const b = res.data
      // A shallowRef reacts to replacement only, so the whole bill is assigned rather than changed
      // field by field.
      bill.value = b
      height.value = canvasHeight(b, pda())
      hideLoading()
      if (b.payTypeName === '未支付' && g.isOpen) payment.start(id)
    }, failed)
  }

  /** PDA terminals have a printer module; a browser has none, so say so once. */
  function setUpPrinter() {
    if (!pda()) return
    // The empty list prints nothing; the call only shows whether the module answers.
    void pdaPrint([]).then((r) => {
      if (!r.ok) toast('本机打印模块不可用', { duration: 2000 })
    })
  }

  /** On this phone's Bluetooth printer when it has one, else on the shop's cloud printer. */
  function print(extras: TicketExtras) {
    const b = bill.value
    if (pda() || !b) return
    if (printsOnPhone()) return void printOnPhone((columns) => receiptLines(b, extras, columns))
    api.printReceipt({ id: billId, tenantId: g.currentShopId }).then(() => {}, () => {})
  }

  function setQrFile(e: { tempFilePath: string }) {
    qrFile = e.tempFilePath
  }

  function save() {
    // Held for the whole chain, so the drawing and the order number in the file name come from the
    // same bill even if load replaces bill.value meanwhile.
    const b = bill.value
    if (!b) return
    showLoading('保存中...', true)
    // The waits go through timers so that leaving the screen cancels a pending one.
    timers.later(100, () => {
      showLoading('加载中..', true)
      // Without a QR file nothing is loaded and draw receives null for the picture.
      void (qrFile ? loadImage(qrFile) : Promise.resolve(null)).then((qr) => {
        const drawn = draw(REPORT_WIDTH, height.value, reportDrawing(b), qr)
        timers.later(200, () => {
          if (!drawn.ok) {
            hideLoading()
            return toast('保存失败', { duration: 2500 })
          }
          timers.later(100, () => {
            void exportJpeg(drawn.value).then((file) => {
              if (!file.ok) {
                hideLoading()
                return toast('保存失败', { duration: 2500 })
              }
              void saveImage(file.value, `溯源票-${b.orderNo || billId}.jpg`).then((r) => {
                hideLoading()
                if (r.ok) toast('保存成功，请到相册查看')
                else toast('保存失败，请前往设置开启保存图片权限', { duration: 2500 })
              })
            })
          })
        })
      })
    })
  }

  function openReport(url: string) {
    // Encoding keeps the address one parameter: "a?x=1&y=2" travels as "a%3Fx%3D1%26y%3D2", so its
    // "&" does not split the query.
    navigateTo(`pages/manage/scan-web/index?type=report&path=${encodeURIComponent(url)}`)
  }

  onUnload(() => timers.clear())

  return { bill, height, failure, load, stopPoll, print, save, setQrFile, setUpPrinter, openReport, failed }
}
