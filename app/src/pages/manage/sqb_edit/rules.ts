// The beneficiary's phone as the editor shows it to everyone else.

/** First three characters, "****", then from the eighth on: 13800138000 → 138****8000. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

export const isBeneficiary = (phone: string, loginName: string) => phone !== '' && phone === loginName

export const lockedLabel = (phone: string) => `编辑(请使用受益人${maskPhone(phone)}编辑)`
