// System information: device model, installed version, status-bar height, network type.

/** The installed version, as the build states it. */
export const appVersion = { name: '4.96', code: 107 }

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export function getNetworkType(): Promise<NetworkType> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve('none')
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection
  return Promise.resolve(c?.type === 'wifi' ? 'wifi' : c?.type === 'cellular' ? 'cellular' : 'unknown')
}

/** A short device model from the user agent, e.g. "iPhone", "SM-G9910", "PDA". */
export function deviceModel(): string {
  const ua = navigator.userAgent
  const android = /Android [^;]+; ([^)]+?)(?: Build|\))/.exec(ua)
  if (android) return android[1].trim()
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  return 'Web'
}

/** Height of the status bar the page sits under (the safe-area top inset). */
export function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/** Opens the phone's dialler. */
export function dial(phone: string): void {
  location.href = `tel:${encodeURIComponent(phone)}`
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
