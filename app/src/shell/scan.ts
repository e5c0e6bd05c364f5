// QR scanning from the tab bar's middle button and its dispatch by content.
import { api } from '@/api'
import { modal, toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { cameraState, requestPermission, type PermissionError } from '@/platform/permissions'
import { scanQrCode } from '@/platform/scanner'
import { isOwnOrigin } from '@/platform/webview'
import { App, globalData } from '@/shell/app'
import { dispatchScan, webViewUrl, type ScanAction } from './scan-dispatch'

const ignore = () => {}

/** Explains the camera first when it is not granted yet, then scans. */
export async function scan(): Promise<void> {
  if ((await cameraState()) !== 'granted') {
    await modal({ title: '提示', content: '请开启摄像头或相册用于识别Verdalo相关二维码', showCancel: false })
  }
  await scanFun()
}

/** Opens the scanner and acts on the text read; a cancelled scan does nothing. */
export async function scanFun(): Promise<void> {
  const r = await scanQrCode()
  if (r.ok) act(r.text, dispatchScan(r.text))
}

/** Carries out one dispatch result for the scanned text. */
export function act(text: string, a: ScanAction): void {
  const shopId = String(globalData.shopDetail?.id ?? globalData.currentShopId)
  switch (a.kind) {
    case 'web':
      navigateTo(webViewUrl(a.path, a.type))
      return
    case 'code':
      api.getCode({ codeId: a.codeId }).then((res) => {
        if (res.data?.status !== 'USED') return toast('请扫描正在使用的预制码')
        // the token goes only to our own pages
        const target = isOwnOrigin(text, App.serviceBaseUrl) ? `${text}&token=${globalData.token}` : text
        navigateTo(webViewUrl(encodeURIComponent(target), 'code'))
      }, ignore)
      return
    case 'login':
      navigateTo(`pages/scan-login/index?qrCodeId=${a.qrCodeId}&loginType=${a.loginType}`)
      return
    case 'market':
      api.addMerxoMerchant({ marketId: a.marketId, shopId }).then((res) => {
        const data = res.data as { isJump?: boolean } | null
        if (data?.isJump === true) navigateTo('pages/mine/related-markets/related-success')
        else toast('关联成功', { mask: true })
      }, ignore)
      return
    case 'coupon':
      api.verificationCoupon({ verificationCode: a.verificationCode, shopId, userId: globalData.id }).then((res) => {
        navigateTo(`pages/manage/verification-result/index?type=${String(res.data)}`)
      }, ignore)
      return
    case 'unknown':
      toast('请扫描Verdalo相关二维码')
  }
}

/** Asks for a permission by its Android name: −1, 0 or 1, or the error's code and message. */
export function requestAndroidPermission(name: string): Promise<number | PermissionError> {
  return requestPermission(name)
}
