// QR scanning from the tab bar's middle button and its dispatch by content.
import { toast } from '@/platform/feedback'

export function scan(): void {
  toast('请扫描Verdalo相关二维码')
}
