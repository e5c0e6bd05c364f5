// What the shop information screen checks before it sends anything.
import type { BusinessLicense } from '@verdalo/contract'

export const MAX_CERTIFICATES = 9
export const NOT_MANAGER = '您没有店长权限 ，无法操作'

/** The toast for a storefront name that cannot be sent, or "" when it can. Counts characters, not UTF-16 units. */
export function shopNameProblem(name: string): string {
  if (!name) return '请输入门头名称'
  const length = [...name].length
  if (length < 2 || length > 50) return '门头名称最少2个汉字，最多50个汉字'
  return ''
}

/** Certificates to keep after a pick: the list never grows past nine. */
export function withCertificates(list: string[], added: string[]): string[] {
  return [...list, ...added].slice(0, MAX_CERTIFICATES)
}

export const emptyLicence = (): BusinessLicense => ({
  unitName: '', socialCreditCode: '', mainType: '', legalRepresentative: '', address: '',
  termOfValidity: '', businessScope: '', issueDate: '', registCapital: '', url: '',
})
