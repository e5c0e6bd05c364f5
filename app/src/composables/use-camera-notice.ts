// The band that explains why the camera is asked for, shown while the browser asks. A browser
// asks only for the camera: reading pictures from the album needs no permission there.
import { reactive } from 'vue'
import type { ImageSource } from '@/platform/image-picker'
import { cameraState } from '@/platform/permissions'

export function useCameraNotice() {
  const notice = reactive({ show: false, text: '' })
  /** Shows `text` when `source` is the camera and the browser has not yet granted it. */
  async function explainCamera(source: ImageSource, text: string): Promise<void> {
    if (source !== 'camera' || (await cameraState()) === 'granted') return
    notice.text = text
    notice.show = true
  }
  return { notice, explainCamera }
}
