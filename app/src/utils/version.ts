// Version texts are dotted numbers ("4.96", "4.100", "5.0"), compared part by part.

function parts(v: string): number[] {
  return String(v ?? '').split('.').map((p) => Number.parseInt(p.replace(/\D/g, ''), 10) || 0)
}

/** True when `offered` is a later version than `installed`. */
export function isNewer(offered: string, installed: string): boolean {
  const a = parts(offered)
  const b = parts(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}
