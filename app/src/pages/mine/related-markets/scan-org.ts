// Scanning a market's or a chamber's code: the camera notice first, then the scan. The id is the
// text after "marketId=", unchanged; the back end decides which kind of organisation it names.
import { api } from '@/api'
import { modal, toast } from '@/platform/feedback'
import { cameraState } from '@/platform/permissions'
import { scanQrCode } from '@/platform/scanner'
import { globalData } from '@/shell/app'

/** True once the association was made; false when cancelled, not a code, or refused. */
export async function scanOrg(wrongCode: string): Promise<boolean> {
  if ((await cameraState()) !== 'granted') {
    await modal({ title: '提示', content: '请开启摄像头或相册用于识别Verdalo相关二维码', showCancel: false })
  }
  const r = await scanQrCode()
  if (!r.ok) return false
  if (!r.text.includes('marketId')) {
    toast(wrongCode)
    return false
  }
  const marketId = r.text.split('marketId=')[1] ?? ''
  const shopId = String(globalData.shopDetail?.id ?? globalData.currentShopId)
  return api.addMerxoMerchant({ marketId, shopId }).then(() => true, () => false)
}

export const currentShopId = () => String(globalData.currentShopId ?? globalData.shopDetail?.id ?? '')
