// The ten fields of a business licence, read from its recognised lines.
import { isValidCreditCode, type BusinessLicense } from '@verdalo/contract'
import type { OcrLine } from '../../outside/ocr'
import { readFields, readingRows, type Label } from './layout'

type Key = 'code' | 'unitName' | 'mainType' | 'person' | 'capital' | 'founded' | 'term' | 'address' | 'scope' | 'form' | 'authority'

const labels: Label<Key>[] = [
  { key: 'code', names: ['统一社会信用代码', '社会信用代码'] },
  { key: 'unitName', names: ['名称'] },
  { key: 'mainType', names: ['类型'] },
  { key: 'person', names: ['法定代表人', '经营者', '负责人', '执行事务合伙人', '投资人'] },
  { key: 'capital', names: ['注册资本', '出资额', '注册资金'] },
  { key: 'founded', names: ['成立日期', '注册日期'] },
  { key: 'term', names: ['营业期限', '经营期限', '合伙期限'] },
  { key: 'address', names: ['住所', '主要经营场所', '经营场所', '营业场所'], multiline: true },
  { key: 'scope', names: ['经营范围'], multiline: true },
  // read only so that they end the value before them
  { key: 'form', names: ['组成形式'], sameRow: true },
  { key: 'authority', names: ['登记机关'], sameRow: true },
]

export const emptyLicence = (): BusinessLicense => ({
  unitName: '', socialCreditCode: '', mainType: '', legalRepresentative: '', address: '',
  termOfValidity: '', businessScope: '', issueDate: '', registCapital: '', url: '',
})

/** Letters the recogniser confuses with digits; none of them is in the code's alphabet. */
const LOOKALIKE: Record<string, string> = { O: '0', I: '1', Z: '2', S: '5' }

/** The first 18-character run that passes the GB 32100 check, "" when none does. */
export function findCreditCode(texts: string[]): string {
  for (const text of texts) {
    const compact = text.toUpperCase().replace(/[\s:：]/g, '').replace(/[OIZS]/g, (c) => LOOKALIKE[c])
    for (const m of compact.matchAll(/(?=([0-9A-Z]{18}))/g)) if (isValidCreditCode(m[1])) return m[1]
  }
  return ''
}

const clean = (v: string | undefined) => (v ?? '').replace(/^[:：]/, '').trim()

/** The licence's fields; null when the lines hold no licence. */
export function parseLicence(lines: OcrLine[]): Omit<BusinessLicense, 'url'> | null {
  const rows = readingRows(lines)
  const f = readFields(rows, labels)
  const code = findCreditCode(f.has('code') ? [f.get('code')!, ...rows] : rows)
  const licence = {
    unitName: clean(f.get('unitName')),
    socialCreditCode: code,
    mainType: clean(f.get('mainType')),
    legalRepresentative: clean(f.get('person')),
    address: clean(f.get('address')),
    termOfValidity: clean(f.get('term')),
    businessScope: clean(f.get('scope')),
    issueDate: clean(f.get('founded')),
    registCapital: clean(f.get('capital')),
  }
  if (!licence.unitName && !licence.socialCreditCode && !licence.legalRepresentative) return null
  // an individual business's licence prints no term: it is not limited
  if (!licence.termOfValidity) licence.termOfValidity = '无'
  return licence
}
