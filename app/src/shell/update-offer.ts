// The update dialog's offer. The root draws the dialog over whatever the start shows meanwhile
// (the login screen, or home as it was last), so the start-up screen need not stay for it.
import { reactive } from 'vue'
import type { VersionInfo } from '@verdalo/contract'

export const updateOffer = reactive<VersionInfo & { visible: boolean }>({ visible: false, appPackage: '', appState: '0', narration: '', version: '' })

let postponed: () => void = () => {}

export function offerUpdate(info: VersionInfo, onPostpone: () => void): void {
  postponed = onPostpone
  Object.assign(updateOffer, info, { visible: true })
}

/** "稍后更新": the start goes on. */
export function postponeUpdate(): void {
  postponed()
}

export function withdrawOffer(): void {
  Object.assign(updateOffer, { visible: false, version: '' })
}
