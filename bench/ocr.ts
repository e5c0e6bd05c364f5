// OCR of licence pictures through the product's upload route: the time of each read and the
// server's memory, read in /proc over the server and its children (the engine runs in a child
// process), while it reads and once the engine has ended itself after its quiet spell. The peak is
// the kernel's high-water mark of each process added up, which no sampling interval can miss (and
// which can only overstate: the two may peak at different moments); the sampled sum is printed beside.
import { readFileSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { catalogue } from '@verdalo/contract'
import { licencePicture } from '../server/test/cards'
import { multipart } from '../server/test/multipart'

/** reads of each size after the first */
const ROUNDS = 5

const children = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}
/** A figure of /proc/PID/status in MB (decimal), 0 once the process is gone. */
const statusMb = (pid: number, field: 'VmRSS' | 'VmHWM'): number => {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1000
  } catch {
    return 0
  }
}
const rssMb = (pid: number) => statusMb(pid, 'VmRSS')
const treeMb = (pid: number): number => rssMb(pid) + children(pid).reduce((n, c) => n + treeMb(c), 0)
const tree = (pid: number): number[] => [pid, ...children(pid).flatMap(tree)]
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

export interface OcrFigures { medianMs: number; phoneMedianMs: number; firstMs: number; beforeMb: number; peakMb: number; sampledPeakMb: number; engineMb: number; afterMb: number; endedAfterS: number }

export async function ocrFigures(o: { base: string; serverPid: number; token: string }): Promise<OcrFigures> {
  const code = '91350100M000100Y43'
  const card = licencePicture({
    code, name: '福州市鼓楼区鲜果坊商贸有限公司', type: '有限责任公司(自然人独资)', personLabel: '法定代表人',
    person: '欧阳明', capital: '壹佰万元整', founded: '2019年03月15日', term: '2019年03月15日至长期',
    address: '福建省福州市鼓楼区五四路128号农贸市场A区12号', scope: ['水果、蔬菜零售；预包装食品销售'], issued: '2023年05月10日',
  }, { rotate: -2, noise: 20 })
  // the size a phone's camera sends, 9 megapixels
  const phone = await sharp(card).resize(4000, 2250).jpeg({ quality: 90 }).toBuffer()
  const e = catalogue.uploadBusinessLicensePhoto
  const read = async (picture: Buffer) => {
    const { payload, headers } = multipart([{ name: 'fileUpload', filename: 'licence.jpg', contentType: 'image/jpeg', data: picture }])
    const t = performance.now()
    const res = await fetch(o.base + e.base + e.path, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `Bearer ${o.token}` } })
    const body = await res.text()
    // a read that finds nothing is fast: it must have read the licence
    if (!body.includes(`"socialCreditCode":"${code}"`)) throw new Error(`licence not read: ${body.slice(0, 200)}`)
    return performance.now() - t
  }
  const before = new Set(children(o.serverPid))
  const engine = () => children(o.serverPid).filter((c) => !before.has(c))
  const beforeMb = treeMb(o.serverPid)
  // high-water marks from here on, not from the server's start or the sections before
  for (const pid of tree(o.serverPid)) writeFileSync(`/proc/${pid}/clear_refs`, '5')
  // each process's last high-water mark: an engine that ends takes its own with it
  const marks = new Map<number, number>()
  const mark = () => { for (const pid of tree(o.serverPid)) marks.set(pid, Math.max(marks.get(pid) ?? 0, statusMb(pid, 'VmHWM'))) }
  let peak = beforeMb
  const sample = setInterval(() => {
    peak = Math.max(peak, treeMb(o.serverPid))
    mark()
  }, 5)
  try {
    const firstMs = await read(card)
    const times = { card: [] as number[], phone: [] as number[] }
    for (let i = 0; i < ROUNDS; i++) {
      times.card.push(await read(card))
      times.phone.push(await read(phone))
    }
    clearInterval(sample)
    mark()
    const peakMb = [...marks.values()].reduce((a, b) => a + b, 0)
    const engineMb = [...marks].filter(([pid]) => pid !== o.serverPid).reduce((n, [, mb]) => n + mb, 0)
    // the engine ends itself after its quiet spell: wait for that, a minute at most
    const quiet = performance.now()
    while (engine().length && performance.now() - quiet < 60_000) await new Promise((ok) => setTimeout(ok, 200))
    return { medianMs: median(times.card), phoneMedianMs: median(times.phone), firstMs, beforeMb, peakMb, sampledPeakMb: peak, engineMb, afterMb: treeMb(o.serverPid), endedAfterS: (performance.now() - quiet) / 1000 }
  } finally {
    clearInterval(sample)
  }
}

export interface UploadFigures { beforeMb: number; peakMb: number; afterMb: number; endedAfterS: number; medianMs: number }

/** Goods photos as phones send them (9 megapixels, three at once), through the upload route; the server's memory before, at its peak and once the decoding process has ended. */
export async function photoUploadFigures(o: { base: string; serverPid: number; token: string }): Promise<UploadFigures> {
  const photo = (shade: number) => sharp({ create: { width: 4000, height: 2250, channels: 3, background: '#888', noise: { type: 'gaussian', mean: shade, sigma: 40 } } }).jpeg({ quality: 90 }).toBuffer()
  const photos = await Promise.all([90, 128, 160].map(photo))
  const e = catalogue.uploadFiles
  const upload = async () => {
    const { payload, headers } = multipart([...photos.map((data, i) => ({ name: `img${i}`, filename: `p${i}.jpg`, contentType: 'image/jpeg', data })), { name: 'type', data: 'goods' }])
    const t = performance.now()
    const res = await fetch(o.base + e.base + e.path, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `Bearer ${o.token}` } })
    const body = await res.text()
    if (!body.includes('"code":200')) throw new Error(`photos not stored: ${body.slice(0, 200)}`)
    return performance.now() - t
  }
  const before = new Set(children(o.serverPid))
  const decoder = () => children(o.serverPid).filter((c) => !before.has(c))
  const beforeMb = treeMb(o.serverPid)
  let peak = beforeMb
  const sample = setInterval(() => { peak = Math.max(peak, treeMb(o.serverPid)) }, 5)
  const times: number[] = []
  try {
    for (let i = 0; i < ROUNDS; i++) times.push(await upload())
  } finally {
    clearInterval(sample)
  }
  const quiet = performance.now()
  while (decoder().length && performance.now() - quiet < 60_000) await new Promise((ok) => setTimeout(ok, 200))
  return { beforeMb, peakMb: peak, afterMb: treeMb(o.serverPid), endedAfterS: (performance.now() - quiet) / 1000, medianMs: median(times) }
}
