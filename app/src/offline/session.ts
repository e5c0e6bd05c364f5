// The last signed-in session, so a phone that signed in before opens without the network. Kept
// under the login record's name in IndexedDB while a user is signed in; at sign-out it is
// forgotten with the kept replies and home's last-shown record (drafts stay: they are sent at the
// next sign-in).
import { watch } from 'vue'
import type { GlobalData } from '@/shell/app'
import { idbAvailable, idbClear, idbDelete, idbGet, idbPut } from './idb'
import { forgetShown } from './home-shown'

const FIELDS = [
  'type', 'isShop', 'id', 'loginName', 'token', 'role', 'isCorporation', 'currentShopName', 'currentShopId', 'userDetail', 'shopDetail', 'isOpen',
] as const
export type SessionSnapshot = Pick<GlobalData, (typeof FIELDS)[number]>

const snapshotOf = (g: GlobalData): SessionSnapshot =>
  JSON.parse(JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, g[f]])))) as SessionSnapshot

/** Keeps the session of whoever is signed in with a shop; forgets it when the session ends. Answers how to stop. */
export function keepSession(g: GlobalData, recordName: () => string): () => void {
  if (!idbAvailable()) return () => {}
  let kept = ''
  return watch(() => FIELDS.map((f) => g[f]), () => {
    const name = recordName()
    if (g.id && g.token && g.isShop && g.currentShopId && name) {
      kept = name
      void idbPut('session', name, snapshotOf(g)).catch(() => {})
    } else if (!g.id && kept) {
      forgetShown()
      void idbDelete('session', kept).catch(() => {})
      void idbClear('cache').catch(() => {})
      kept = ''
    }
  }, { deep: true })
}

/** The kept session of a login record's name, if it is whole. */
export async function keptSession(name: string): Promise<SessionSnapshot | null> {
  if (!idbAvailable() || !name) return null
  const s = await idbGet<SessionSnapshot>('session', name).catch(() => undefined)
  return s && s.id && s.token && s.currentShopId ? s : null
}

/** Forgets every kept session and reply: a sign-in was refused, or the user signed out. */
export async function forgetKept(): Promise<void> {
  forgetShown()
  if (!idbAvailable()) return
  await Promise.all([idbClear('session'), idbClear('cache')]).catch(() => {})
}
