// Runtime permissions. A browser knows only the camera (Permissions API + getUserMedia); reading
// pictures and saving files need no permission there, so those are granted by nature.

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** The camera's state as the browser reports it; "unknown" where it cannot tell. */
export async function cameraState(): Promise<PermissionState> {
  try {
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return s.state
  } catch {
    return 'unknown'
  }
}

export interface PermissionError {
  code: string
  message: string
}

const isCamera = (name: string) => /CAMERA$/.test(name)

/**
 * Asks for a permission: −1 refused for good, 0 refused this time, 1 granted; a record with the
 * error's code and message when the request itself cannot be made.
 */
export async function requestPermission(name: string): Promise<number | PermissionError> {
  if (!isCamera(name)) return 1
  if ((await cameraState()) === 'denied') return -1
  if (!navigator.mediaDevices?.getUserMedia) return { code: 'unavailable', message: '当前环境不支持摄像头' }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch (e) {
    const err = e as DOMException
    if (err.name === 'NotAllowedError') return (await cameraState()) === 'denied' ? -1 : 0
    return { code: err.name || 'error', message: err.message || String(e) }
  }
}
