// The shared screen mixin: loginRecord tells the back end about a sign-in or shop switch.
import { api } from '@/api'
import { globalData } from '@/shell/app'

export function loginRecord(record: Record<string, unknown> = {}): void {
  api.loginRecord({ ...record, userId: globalData.id }).then(() => {}, () => {})
}

export const sharedMixin = { methods: { loginRecord } }
