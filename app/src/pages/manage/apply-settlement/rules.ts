// What the settlement application screen computes: the bank's steps, the masked phone, and the
// whitelist with what each recognised picture fills into it.
import type { BusinessLicense, Whitelist } from '@verdalo/contract'

export function stepNames(bankType: string): string[] {
  return bankType === 'zy'
    ? ['确认店铺信息', '银行上门办理', '银行审核，完成']
    : ['确认店铺信息', '银行上门办理', '填写白名单资料', '银行审核，完成']
}

/** "13812345678" -> "138****5678"; a missing number shows the stars alone. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return p.slice(0, 3) + '****' + p.slice(7)
}

export const emptyWhitelist = (): Whitelist => ({
  receiveAccount: '', receiveName: '', businessLicenseUrl: '', companyName: '', address: '', socialCreditCode: '', termOfValidity: '',
  corporateIdcardBackUrl: '', corporateIdcardFrontUrl: '', corporateName: '', corporateIdcardNo: '',
  beneficiaryIdcardBackUrl: '', beneficiaryIdcardFrontUrl: '', beneficiaryName: '', beneficiaryPhone: '', beneficiaryAddress: '', beneficiaryIdcardNo: '',
})

type TextKey = Exclude<keyof Whitelist, `${string}Url`>
export interface WhiteField {
  key: TextKey
  label: string
  placeholder: string
  /** a name or an address, which may be longer than its line */
  long: boolean
}
const LONG: TextKey[] = ['companyName', 'address', 'beneficiaryAddress']
const field = (key: TextKey, label: string, placeholder = `请输入${label}`): WhiteField => ({ key, label, placeholder, long: LONG.includes(key) })

/** The typed fields in the screen's order, each group after the picture that fills it. */
export const whitelistGroups: { picture?: { heading: string; person?: 'corporate' | 'beneficiary' }; fields: WhiteField[] }[] = [
  { fields: [field('receiveAccount', '收款账号'), field('receiveName', '收款方姓名')] },
  { picture: { heading: '上传营业执照' }, fields: [
    field('companyName', '公司名称'), field('address', '收款方营业地址'), field('socialCreditCode', '统一社会信用代码'),
    field('termOfValidity', '营业执照有效期', '可填写长期'),
  ] },
  { picture: { heading: '上传法人身份证', person: 'corporate' }, fields: [field('corporateName', '法人姓名'), field('corporateIdcardNo', '法人身份证号')] },
  { picture: { heading: '上传受益所有人', person: 'beneficiary' }, fields: [
    field('beneficiaryName', '受益所有人姓名'), field('beneficiaryPhone', '受益所有人手机号'), field('beneficiaryAddress', '受益所有人地址'),
    field('beneficiaryIdcardNo', '受益所有人身份证号'),
  ] },
]

/** A field of blanks counts as empty. */
export const whitelistComplete = (w: Whitelist) => Object.values(w).every((v) => v.trim() !== '')

/** What a recognised licence fills into the whitelist. */
export function fromLicence(w: Whitelist, l: Partial<BusinessLicense>): Whitelist {
  return {
    ...w, companyName: l.unitName ?? '', address: l.address ?? '', socialCreditCode: l.socialCreditCode ?? '',
    termOfValidity: l.termOfValidity === '无' ? '长期' : l.termOfValidity ?? '', businessLicenseUrl: l.url ?? '',
  }
}

export interface IdReading {
  url: string
  name?: string
  idCardNo?: string
  address?: string
}

/**
 * What an ID picture fills. The "font" side carries name, number and address and is stored in
 * the *IdcardBackUrl field, the other side in *IdcardFrontUrl: the pairing is the wire format.
 */
export function fromIdCard(w: Whitelist, person: 'corporate' | 'beneficiary', side: 'font' | 'back', r: IdReading): Whitelist {
  if (side === 'back') return { ...w, [`${person}IdcardFrontUrl`]: r.url }
  const out: Whitelist = { ...w, [`${person}IdcardBackUrl`]: r.url, [`${person}Name`]: r.name ?? '', [`${person}IdcardNo`]: r.idCardNo ?? '' }
  if (person === 'beneficiary') out.beneficiaryAddress = r.address ?? ''
  return out
}

/** The query text of a caller-built path: every value encoded. */
export function pathQuery(path: string, q: Record<string, string>): string {
  return `${path}?${Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}
