// The fields of a resident ID card, read from its recognised lines.
import type { OcrLine } from '../../outside/ocr'
import { isValidIdCard } from '../identity/idcard'
import { readFields, readingRows, type Label } from './layout'

type FrontKey = 'name' | 'sex' | 'nation' | 'birth' | 'address' | 'number'
const front: Label<FrontKey>[] = [
  { key: 'name', names: ['姓名'] },
  { key: 'sex', names: ['性别'] },
  { key: 'nation', names: ['民族'] },
  { key: 'birth', names: ['出生'] },
  { key: 'address', names: ['住址'], multiline: true },
  { key: 'number', names: ['公民身份号码', '公民身份证号码', '身份号码'] },
]

type BackKey = 'authority' | 'validity'
const back: Label<BackKey>[] = [
  { key: 'authority', names: ['签发机关'] },
  { key: 'validity', names: ['有效期限', '有效期'] },
]

export interface IdFront {
  name: string
  idCardNo: string
  address: string
}

export interface IdBack {
  authority: string
  validity: string
}

/** The first 18-character run that passes the MOD 11-2 check, "" when none does. */
export function findIdNumber(texts: string[]): string {
  for (const text of texts) {
    const compact = text.toUpperCase().replace(/\s/g, '').replace(/[OD]/g, '0')
    for (const m of compact.matchAll(/(?=(\d{17}[\dX]))/g)) if (isValidIdCard(m[1])) return m[1]
  }
  return ''
}

/** The front's fields; null when neither a name nor a valid number was read. */
export function parseIdFront(lines: OcrLine[]): IdFront | null {
  const rows = readingRows(lines)
  const f = readFields(rows, front)
  const number = findIdNumber(f.has('number') ? [f.get('number')!, ...rows] : rows)
  // a name is Chinese characters, with the middle dot of some minority names
  const name = (f.get('name') ?? '').replace(/[^\u3400-\u9fff·]/g, '')
  return name || number ? { name, idCardNo: number, address: (f.get('address') ?? '').trim() } : null
}

const VALIDITY = /^\d{4}\.\d{2}\.\d{2}-(\d{4}\.\d{2}\.\d{2}|长期)$/

/** The back's fields; null when neither the authority nor the validity was read. */
export function parseIdBack(lines: OcrLine[]): IdBack | null {
  const f = readFields(readingRows(lines), back)
  const authority = (f.get('authority') ?? '').trim()
  const printed = (f.get('validity') ?? '').replace(/[—–~至]/g, '-').replace(/[^\d.\-长期]/g, '')
  const validity = VALIDITY.test(printed) ? printed : ''
  return authority || validity ? { authority, validity } : null
}
